/*
 * Shows the library tab as one flat list: the own record first, then the other records under
 * letter headers, with a letter bar at the side. The stored list passes through useKeyableList and
 * _libraryRows on each render, and the resulting sections also supply the bar's letters and the
 * header refs that scrolling aims at. Touches on the bar run through a small state machine that
 * knows no DOM and calls back to highlight or scroll. Row taps, swipe actions and the add button
 * pass an action gate before a sheet, dialog or chart page opens. Section holders must be in place
 * before the header refs attach, so they are updated during render.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '@ionic/react';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option';
import { useAtomValue, useStore } from 'jotai';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import { errorText, errorWithStack } from '@/core/errors/error_text';
import { hapticMediumImpact, hapticSelectionClick } from '@/platform/haptics';
import {
  BaziChartDetailPage,
  prepareChartPage,
} from '@/presentation/features/bazi_library/bazi_chart_detail_page';
import {
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import {
  baziLibraryNotifier,
  baziLibraryProvider,
} from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  groupOthersByLetter,
  libraryPinyinReady,
  loadLibraryPinyin,
  orderedForLibraryList,
  type LetterSection,
} from '@/presentation/features/bazi_library/bazi_library_sort';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  libraryOpenSelfBirthSheetTickProvider,
  MainShellTab,
  useOnceTabShown,
} from '@/presentation/shell/main_shell_tabs';
import { appNavigator, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import { useActionGate } from '@/presentation/shared/widgets/action_gate';
import { MainPageHeader } from '@/presentation/shared/widgets/main_page_header';
import { showLibraryConfirm, useMountedRef } from './bazi_record_form_widgets';
import { showAddBaziRecordSheet } from './bazi_record_editor_sheet';
import './library_page.css';

// Defined with this page rather than with the first screen.
defineItemSliding();
defineItemOptions();
defineItemOption();

const TEXT = {
  title: '命盘',
  subtitle: '收藏本人与亲友的命盘档案',
  selfHeader: '主',
  edit: '编辑',
  delete: '删除',
  male: '♂',
  female: '♀',
  deleteTitle: '删除档案',
  deleteBefore: '确定删除「',
  deleteAfter: '」？此操作不可恢复。',
  cancel: '取消',
  deleteFailed: '删除失败：',
  addLabel: '新建命盘',
} as const;

/**
 * A letter's position here is its rank in the bar: A is 0, Z is 25 and "#" is 26.
 */
const INDEX_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#';
/**
 * Pixels per letter when there is room: ten letters ask for 135 px, and a shorter body squeezes
 * the bar to its own height.
 */
const INDEX_LETTER_HEIGHT = 13.5;
const LONG_PRESS_MS = 380;
/**
 * Share of the free viewport height left above a header after a jump, so it doesn't stick to the
 * top edge.
 */
const SCROLL_ALIGNMENT = 0.02;
const SCROLL_DURATION_MS = 220;
const ENTRANCE_STEP_MS = 36;
/**
 * Rows past this index share its delay, so a long list doesn't keep its lower rows waiting.
 */
const ENTRANCE_MAX_INDEX = 12;

/**
 * The kind tells which field of a row is filled: headerText for a header, record for the other
 * two. The rendering asserts non-null on that basis.
 */
export enum _LibRowKind {
  self = 'self',
  header = 'header',
  record = 'record',
}

/** One entry of the flattened list. */
export class _LibListRow {
  /**
   * Nothing here checks that kind and payload match; whoever builds a row must pair them, or the
   * rendering reads null.
   */
  constructor(
    readonly kind: _LibRowKind,
    readonly record: BaziLibraryRecord | null = null,
    readonly headerText: string | null = null,
  ) {}

  static header(text: string): _LibListRow {
    return new _LibListRow(_LibRowKind.header, null, text);
  }
}

/** A record with a birth date and an hour. */
function hasBirthData(r: BaziLibraryRecord): boolean {
  // Compares with null rather than testing truthiness, because hour 0 is midnight and counts as
  // filled in.
  return r.birthSolar !== null && r.birthHour24 !== null;
}

/** What one build of the page shows: the flattened rows, the sections and their letters. */
export function _libraryRows(list: readonly BaziLibraryRecord[]): {
  /**
   * Decides whether the add button appears: until the own record has a date and an hour, the page
   * offers no new charts.
   */
  selfHasBirthData: boolean;
  rows: _LibListRow[];
  sections: LetterSection[];
  letters: Set<string>;
} {
  const selfHasBirthData = list.some((r) => r.isSelf && hasBirthData(r));
  // Sorting happens once on the whole list; the filters below keep that order, so the grouping
  // receives the others already sorted.
  const ordered = orderedForLibraryList(list);
  const selfRecords = ordered.filter((r) => r.isSelf);
  const sections = groupOthersByLetter(ordered.filter((r) => !r.isSelf));
  const rows: _LibListRow[] = [];
  // Without an own record its header is left out too, and the first letter header moves to index
  // 0.
  if (selfRecords.length > 0) {
    rows.push(_LibListRow.header(TEXT.selfHeader));
    for (const r of selfRecords) rows.push(new _LibListRow(_LibRowKind.self, r));
  }
  for (const s of sections) {
    rows.push(_LibListRow.header(s.letter));
    for (const r of s.records) rows.push(new _LibListRow(_LibRowKind.record, r));
  }
  // The letters come from the same sections as the headers, so each letter in the bar has a header
  // row to scroll to.
  return { selfHasBirthData, rows, sections, letters: new Set(sections.map((s) => s.letter)) };
}

/**
 * The list to build rows from: the given one once its titles can be keyed, else the one shown before
 * (none at first) while the pinyin converter loads. Should the load fail, the list is keyed without
 * it (rare characters filed under "#") and the next list change tries again.
 */
function useKeyableList(list: readonly BaziLibraryRecord[]): readonly BaziLibraryRecord[] {
  // Worked out anew on each render, which is why a finished load only has to cause a render to be
  // noticed.
  const ready = libraryPinyinReady(list.map((r) => r.displayTitle));
  // The count itself is never read; raising it forces the render that checks readiness again.
  const [, setLoads] = useState(0);
  // Holds the very array whose load failed. A later array is a different object, so the comparison
  // below fails and loading is tried again.
  const [failedFor, setFailedFor] = useState<readonly BaziLibraryRecord[] | null>(null);
  const shown = useRef<readonly BaziLibraryRecord[]>([]);
  useEffect(() => {
    if (ready) return;
    // Cleared on cleanup, so a load that ends after unmounting or after a list change sets no
    // state for the old list.
    let live = true;
    loadLibraryPinyin().then(
      () => {
        if (live) setLoads((n) => n + 1);
      },
      (e: unknown) => {
        console.debug(`library pinyin load failed: ${errorWithStack(e)}`);
        if (live) setFailedFor(list);
      },
    );
    return () => {
      live = false;
    };
  }, [list, ready]);
  // Kept in a ref and written during render, so the new list appears in the same pass that finds
  // it ready. Until then the previous rows stay up instead of flashing empty.
  if (ready || failedFor === list) shown.current = list;
  return shown.current;
}

/** Space above a header row: 6 at the top of the list and right below the own row, else 14. */
export function _headerSpaceAbove(index: number, rows: readonly _LibListRow[]): number {
  if (index === 0) return 6;
  return rows[index - 1]?.kind === _LibRowKind.self ? 6 : 14;
}

/**
 * Staggers the rows: index 3 starts after 108 ms, while index 12 and all later ones start after
 * 432 ms.
 */
export function _entranceDelayMs(index: number): number {
  return Math.min(index, ENTRANCE_MAX_INDEX) * ENTRANCE_STEP_MS;
}

/** The bar's letters in A–Z# order; anything outside that alphabet follows in text order. */
export function _sortedIndexLetters(letters: Iterable<string>): string[] {
  const rank = (l: string) => {
    // indexOf also matches longer runs such as "AB" and finds an empty string at 0, so the length
    // test below keeps both out of the alphabet's ranks.
    const i = INDEX_ALPHABET.indexOf(l);
    return l.length === 1 && i >= 0 ? i : INDEX_ALPHABET.length;
  };
  // Text order settles equal ranks, which arises for letters outside the alphabet. For example
  // "é", "#" and "B" come out as "B", "#", "é", with ranks 1, 26 and 27.
  return [...letters].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** Index of the letter under a touch at height y of a bar of the given height. */
export function _letterIndexAt(y: number, barHeight: number, count: number): number | null {
  // A bar that isn't laid out reports height 0; returning null avoids the division and tells the
  // caller to pick nothing.
  if (barHeight <= 0 || count <= 0) return null;
  // With ten letters on 135 px, y = 50 gives 3.7 and so index 3. At y = 135 the quotient is 10,
  // one past the end, and is clamped to 9; a finger above the bar gives a negative value and index
  // 0.
  return Math.max(0, Math.min(count - 1, Math.floor((y / barHeight) * count)));
}

/** Scroll offset that shows an item at the given alignment of the viewport (0 top edge, 1 bottom). */
export function _alignedScrollOffset(
  itemTop: number,
  itemHeight: number,
  viewportHeight: number,
  maxScroll: number,
  alignment = SCROLL_ALIGNMENT,
): number {
  // For an item at 1000 of height 30 in a viewport of 600, this is 1000 - 0.02 * 570 = 988.6,
  // leaving 11.4 px above it.
  const target = itemTop - alignment * (viewportHeight - itemHeight);
  // Near the end of the list the target may lie beyond the scroll range; the item then stops lower
  // in the viewport. Content that doesn't fill the viewport gives 0.
  return Math.max(0, Math.min(maxScroll, target));
}

/** The material "ease out" curve, cubic-bezier(0, 0, 0.58, 1). */
export function _easeOut(t: number): number {
  // Both ends are returned exactly, so an animation finishes on its target and not a rounding
  // error away. Times below 0 also count as the start.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  // One coordinate of the curve at parameter s, with the end points fixed at 0 and 1 and p1, p2 as
  // the inner control values.
  const bez = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // The curve gives x and y by s, not y by x, so s is first found by bisection on x. This works
  // because x only rises between 0 and 1; thirty halvings leave an error near 1e-9.
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (bez(s, x1, x2) < t) lo = s;
    else hi = s;
  }
  // The same s put into the y coordinate gives the progress. At t = 0.5, s is about 0.626 and the
  // result about 0.68, so over two thirds of the way is covered at half time.
  return bez(s, 0, 1);
}

/**
 * What the touch handling needs from outside. Letters and height are functions, not values, so
 * each touch sees the bar as it is then; timers and haptics are passed in so the logic runs
 * without a browser.
 */
export interface IndexBarDeps {
  letters(): readonly string[];
  barHeight(): number;
  scrollTo(letter: string): void;
  /**
   * Called only when the highlight changes, with null once the touch has ended.
   */
  onHighlight(letter: string | null): void;
  mediumImpact(): void;
  selectionClick(): void;
  mounted(): boolean;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * The index bar's touch handling: a tap or a quick slide scrolls on release; a hold of 380 ms
 * scrolls at once and then follows the finger from letter to letter.
 */
export class _LibrarySectionIndexBarState {
  dragging = false;
  highlighted: string | null = null;
  /**
   * True from the moment the hold fires until release. It makes moves scroll, and keeps the
   * release from scrolling once more.
   */
  longPressActive = false;
  /**
   * Null whenever no hold is pending, including after the timer has fired.
   */
  private timer: unknown = null;
  /**
   * Latest finger position, needed because the hold timer fires without a pointer event of its
   * own.
   */
  lastY = 0;
  /**
   * Letter of the last scroll in this touch; it limits the selection click to one per letter
   * entered.
   */
  lastScrolled: string | null = null;

  constructor(private readonly deps: IndexBarDeps) {}

  /**
   * Only highlights at first; the scroll waits for either the timer or the release. The old timer
   * goes first so that a second press can't leave two running.
   */
  down(y: number): void {
    this.cancelTimer();
    this.lastY = y;
    this.longPressActive = false;
    this.lastScrolled = null;
    this.dragging = true;
    this._pickAtLocalY(this.deps.letters(), false, y, this.deps.barHeight());
    this.timer = this.deps.setTimer(() => this.onLongPress(), LONG_PRESS_MS);
  }

  /**
   * Without a press these are mere hover moves and are ignored. Moving doesn't restart the timer,
   * so a slide lasting beyond 380 ms turns into a hold as well.
   */
  move(y: number): void {
    if (!this.dragging) return;
    this.lastY = y;
    this._pickAtLocalY(this.deps.letters(), this.longPressActive, y, this.deps.barHeight());
  }

  up(y: number): void {
    this.cancelTimer();
    // Must be asked before reset clears both flags. After a hold the list already stands at the
    // finger's letter, so only a short touch scrolls here.
    if (this.dragging && !this.longPressActive) {
      this._pickAtLocalY(this.deps.letters(), true, y, this.deps.barHeight());
    }
    this.reset();
  }

  /**
   * A touch taken over by the system drops the highlight and scrolls nowhere.
   */
  cancel(): void {
    this.cancelTimer();
    this.reset();
  }

  /**
   * Stops the timer but leaves the highlight alone, as there is no view left to tell about it.
   */
  dispose(): void {
    this.cancelTimer();
  }

  /**
   * Highlights the letter under y and, if asked, scrolls to it. Holding still inside "C" clicks
   * once, though scrollTo is called on each pick; lastScrolled silences just the click.
   */
  _pickAtLocalY(letters: readonly string[], scroll: boolean, y: number, barHeight: number): void {
    const i = _letterIndexAt(y, barHeight, letters.length);
    if (i === null) return;
    const letter = letters[i];
    this.setHighlighted(letter);
    if (!scroll) return;
    if (letter !== this.lastScrolled) {
      this.lastScrolled = letter;
      this.deps.selectionClick();
    }
    this.deps.scrollTo(letter);
  }

  private onLongPress(): void {
    // The handle is spent once the callback runs; clearing it keeps a later cancel from using it.
    this.timer = null;
    if (!this.deps.mounted() || !this.dragging || this.longPressActive) return;
    this.longPressActive = true;
    this.deps.mediumImpact();
    // Scrolls at once from the last known position. No letter has been scrolled to in this touch,
    // so a selection click follows the medium impact.
    this._pickAtLocalY(this.deps.letters(), true, this.lastY, this.deps.barHeight());
  }

  private reset(): void {
    this.dragging = false;
    this.longPressActive = false;
    this.setHighlighted(null);
    this.lastScrolled = null;
  }

  private setHighlighted(letter: string | null): void {
    // Moves within one letter stop here and cause no render of the bar.
    if (this.highlighted === letter) return;
    this.highlighted = letter;
    this.deps.onHighlight(letter);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }
}

/**
 * Common way to a chart, by tap or after a sheet returned an id. The promise is handed back so
 * that callers can await it inside their gated action.
 */
function pushChart(id: string, navigator: AppNavigator): Promise<unknown> {
  return navigator.push(() => <BaziChartDetailPage recordId={id} />);
}

/** The delete confirmation: true only for its delete button; a dismissal answers nothing. */
export function _confirmDelete(
  title: string,
  navigator: AppNavigator = appNavigator,
): Promise<boolean | undefined> {
  return showLibraryConfirm(
    {
      testId: 'delete-dialog',
      title: TEXT.deleteTitle,
      body: TEXT.deleteBefore + title + TEXT.deleteAfter,
      cancel: { label: TEXT.cancel, testId: 'delete-cancel' },
      confirm: { label: TEXT.delete, testId: 'delete-confirm' },
      barrierDismissible: true,
    },
    navigator,
  );
}

/** The library tab: the own record, the others by letter, an index bar, swipe edit and delete. */
export function LibraryPage() {
  const navigator = appNavigator;
  const list = useAtomValue(baziLibraryProvider);
  const tick = useAtomValue(libraryOpenSelfBirthSheetTickProvider);
  const mounted = useMountedRef();
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLIonListElement>(null);
  // One holder per section letter, filled by the header's ref callback and read when the bar asks
  // for a scroll.
  const sectionKeys = useRef(new Map<string, { current: HTMLDivElement | null }>());
  // Id of the pending frame of the running scroll; cancelling the initial 0 does nothing.
  const scrollAnimation = useRef(0);

  // These rows may lag behind the stored list while the converter loads, whereas selfRecord below
  // is taken from the stored list itself.
  const { selfHasBirthData, rows, sections, letters } = _libraryRows(useKeyableList(list));

  // A letter keeps its key as long as its section exists.
  const _ensureKeysForGroups = (groups: readonly LetterSection[]) => {
    const present = new Set(groups.map((g) => g.letter));
    // Iterates over a copy of the keys, since entries are deleted along the way.
    for (const letter of [...sectionKeys.current.keys()]) {
      if (!present.has(letter)) sectionKeys.current.delete(letter);
    }
    for (const letter of present) {
      if (!sectionKeys.current.has(letter)) sectionKeys.current.set(letter, { current: null });
    }
  };
  // Runs in render, before React attaches refs; a new section's holder would otherwise be missing
  // when its header mounts, and the letter would not scroll until a later render.
  _ensureKeysForGroups(sections);

  const _scrollToSectionLetter = (letter: string) => {
    const header = sectionKeys.current.get(letter)?.current;
    const scroller = scrollRef.current;
    if (!header || !scroller) return;
    const box = scroller.getBoundingClientRect();
    const rect = header.getBoundingClientRect();
    const from = scroller.scrollTop;
    // The header's distance from the scroller's top plus the current offset is its place in the
    // content: at scrollTop 300 and 120 px below the edge, that is 420.
    const to = _alignedScrollOffset(
      from + rect.top - box.top,
      rect.height,
      scroller.clientHeight,
      scroller.scrollHeight - scroller.clientHeight,
    );
    // A new jump takes over from wherever the old one stands; two running animations would both
    // write scrollTop.
    cancelAnimationFrame(scrollAnimation.current);
    const start = performance.now();
    const step = (now: number) => {
      // A frame's timestamp can be slightly before start, giving a negative t that _easeOut turns
      // into 0. The cap at 1 makes the last frame land exactly on the target.
      const t = Math.min(1, (now - start) / SCROLL_DURATION_MS);
      scroller.scrollTop = from + (to - from) * _easeOut(t);
      if (t < 1) scrollAnimation.current = requestAnimationFrame(step);
    };
    scrollAnimation.current = requestAnimationFrame(step);
  };

  // Ends a running scroll when the page unmounts.
  useEffect(() => () => cancelAnimationFrame(scrollAnimation.current), []);

  const selfRecord = list.find((r) => r.isSelf) ?? null;

  // Once the tab is on screen, a chart page is a tap away: the own record's is readied.
  const store = useStore();
  // The preferences are read from the store when the callback runs, so this page doesn't subscribe
  // to them or render on their changes.
  useOnceTabShown(
    MainShellTab.library,
    () => prepareChartPage(selfRecord, eightCharSectFromPrefs(store.get(baziChartPrefsProvider))),
    [selfRecord],
  );
  // One sheet, dialog or page from this tab at a time; a double tap would open two.
  const gate = useActionGate();

  // Flow for an own record that still lacks birth data. A sheet that yields no id, or a page
  // unmounted meanwhile, opens no chart.
  const openNewUserSelf = async () => {
    const id = await showAddBaziRecordSheet({ newUserSelfFlow: true }, navigator);
    if (mounted.current && id) await pushChart(id, navigator);
  };

  const onSelfTap = async (record: BaziLibraryRecord) => {
    if (hasBirthData(record)) {
      await pushChart(record.id, navigator);
      return;
    }
    await openNewUserSelf();
  };

  // Editing the own record leads on to its chart after saving; editing another record, in the row
  // handlers below, ends with the sheet.
  const onSelfEdit = async (record: BaziLibraryRecord) => {
    if (!hasBirthData(record)) {
      await openNewUserSelf();
      return;
    }
    const id = await showAddBaziRecordSheet({ editRecord: record }, navigator);
    if (mounted.current && id) await pushChart(id, navigator);
  };

  // Raised elsewhere to bring up the own record's birth data here.
  const lastTick = useRef(tick);
  // Refreshed on each render, so the delayed frame below sees the record of that moment although
  // the effect depends on the tick alone.
  const selfForTick = useRef(selfRecord);
  selfForTick.current = selfRecord;
  useEffect(() => {
    // The ref starts with the tick found at mount, so an earlier request isn't replayed when the
    // page is created. Changes to 0 or less are noted but open nothing.
    if (tick === lastTick.current) return;
    lastTick.current = tick;
    if (tick <= 0) return;
    const frame = requestAnimationFrame(() => {
      const self = selfForTick.current;
      if (mounted.current && self) void onSelfEdit(self);
    });
    // A further tick or an unmount before the frame runs drops the waiting request, so it can't
    // open a sheet late.
    return () => cancelAnimationFrame(frame);
    // onSelfEdit reads only refs and the navigator
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tick]);

  const onAdd = async () => {
    const id = await showAddBaziRecordSheet({}, navigator);
    if (mounted.current && id) await pushChart(id, navigator);
  };

  const removeRecord = (id: string) => {
    void baziLibraryNotifier()
      .removeById(id)
      .catch((e: unknown) => {
        // The row is gone from the list already; say that the stored record stays.
        console.debug(`library delete failed: ${errorWithStack(e)}`);
        appRootScaffoldMessengerKey.currentState?.showSnackBar({ content: TEXT.deleteFailed + errorText(e) });
      });
  };

  const hasLetters = letters.size > 0;
  // The wider right padding keeps row content clear of the index bar, and is only needed while
  // there are letters.
  const listStyle: CSSProperties = { padding: `10px ${hasLetters ? 48 : 24}px 28px 24px` };

  return (
    <div className="library-page" data-testid="library-page">
      <MainPageHeader
        title={TEXT.title}
        subtitle={TEXT.subtitle}
        trailing={
          selfHasBirthData ? (
            <button
              type="button"
              className="library-page__add"
              aria-label={TEXT.addLabel}
              onClick={gate.guard(onAdd)}
              data-testid="library-add"
            >
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          ) : null
        }
      />
      <div className="library-page__body">
        <div
          className="library-page__list"
          ref={scrollRef}
          style={listStyle}
          data-testid="library-list"
          onScroll={() => void listRef.current?.closeSlidingItems()}
        >
          <IonList ref={listRef} lines="none" className="library-page__ion-list">
            {rows.map((row, index) => (
              <ListItemEntrance
                key={row.kind === _LibRowKind.header ? `h_${row.headerText}` : `r_${row.record!.id}`}
                delayMs={_entranceDelayMs(index)}
              >
                {row.kind === _LibRowKind.header ? (
                  <div
                    className="library-page__header"
                    ref={(el) => {
                      // This callback is a new function on each render, so React clears the holder
                      // with null and fills it again. A removed section has no holder any more and
                      // is skipped; the own header is never a scroll target.
                      const key = sectionKeys.current.get(row.headerText!);
                      if (key && row.headerText !== TEXT.selfHeader) key.current = el;
                    }}
                    data-testid={`library-header-${row.headerText}`}
                    style={{ marginTop: _headerSpaceAbove(index, rows), marginBottom: 10 }}
                  >
                    <span className="library-page__header-bar" />
                    <span
                      className={
                        row.headerText === TEXT.selfHeader
                          ? 'library-page__header-text library-page__header-text--self'
                          : 'library-page__header-text'
                      }
                    >
                      {row.headerText}
                    </span>
                  </div>
                ) : row.kind === _LibRowKind.self ? (
                  <LibraryListTile
                    record={row.record!}
                    onTap={gate.guard(() => onSelfTap(row.record!))}
                    onEdit={() => gate.run(() => onSelfEdit(row.record!))}
                  />
                ) : (
                  <LibraryListTile
                    record={row.record!}
                    onTap={gate.guard(() => pushChart(row.record!.id, navigator))}
                    onEdit={() =>
                      gate.run(() => showAddBaziRecordSheet({ editRecord: row.record! }, navigator))
                    }
                    confirmDelete={async () => {
                      // Stays false if the dialog is dismissed or the gated callback doesn't run,
                      // so only an explicit confirmation leads to a deletion.
                      let yes = false;
                      await gate.run(async () => {
                        yes = (await _confirmDelete(row.record!.displayTitle, navigator)) === true;
                      });
                      return yes;
                    }}
                    onDelete={() => removeRecord(row.record!.id)}
                  />
                )}
              </ListItemEntrance>
            ))}
          </IonList>
        </div>
        {hasLetters && (
          <div className="library-page__index-slot">
            <LibrarySectionIndexBar letters={letters} onLetter={_scrollToSectionLetter} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Takes the same delay twice because animation-delay is a list matched by position to the
 * element's animations, so the first two start together.
 */
function ListItemEntrance({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  return (
    <div className="library-page__entrance" style={{ animationDelay: `${delayMs}ms, ${delayMs}ms` }}>
      {children}
    </div>
  );
}

function GenderDot({ male }: { male: boolean }) {
  return (
    <span
      className={
        male
          ? 'library-page__gender library-page__gender--male'
          : 'library-page__gender library-page__gender--female'
      }
      aria-hidden="true"
    >
      {male ? TEXT.male : TEXT.female}
    </span>
  );
}

function LibraryListTile({
  record,
  onTap,
  onEdit,
  confirmDelete,
  onDelete,
}: {
  record: BaziLibraryRecord;
  onTap: () => void;
  onEdit: () => Promise<void>;
  /**
   * Deletion needs this and onDelete together. The own record's row passes neither and so shows
   * only the edit action.
   */
  confirmDelete?: () => Promise<boolean>;
  onDelete?: () => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Guards the non-null assertions in remove, which is reachable only from the button drawn under
  // this condition.
  const canDelete = !!confirmDelete && !!onDelete;
  // A note of blanks alone counts as none and takes up no line.
  const note = (record.note ?? '').trim();

  // Waits until the row has slid shut before the sheet opens, unlike remove, which asks for
  // confirmation while the row is still closing.
  const edit = async () => {
    await sliding.current?.close();
    await onEdit();
  };
  const remove = async () => {
    void sliding.current?.close();
    if (await confirmDelete!()) onDelete!();
  };

  return (
    <div
      className={canDelete ? 'library-tile library-tile--two' : 'library-tile library-tile--one'}
      data-testid={`library-row-${record.displayTitle}`}
    >
      <IonItemSliding ref={sliding} key={`slidable_${record.id}`}>
        <IonItem button detail={false} className="library-tile__item" onClick={onTap}>
          <div className="library-tile__content">
            <div className="library-tile__text">
              <div className="library-tile__title-line">
                <span className="library-tile__title">{record.displayTitle}</span>
                <GenderDot male={record.isMale} />
              </div>
              <div className="library-tile__meta">{record.metaLine}</div>
              {note !== '' && <div className="library-tile__note">{note}</div>}
            </div>
            <svg className="library-tile__chevron" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M9 6l6 6-6 6"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </div>
        </IonItem>
        <IonItemOptions side="end">
          <IonItemOption
            className="library-tile__edit"
            onClick={() => void edit()}
            data-testid="library-row-edit"
          >
            <IonIcon slot="top" icon={createOutline} />
            {TEXT.edit}
          </IonItemOption>
          {canDelete && (
            <IonItemOption
              className="library-tile__delete"
              onClick={() => void remove()}
              data-testid="library-row-delete"
            >
              <IonIcon slot="top" icon={trashOutline} />
              {TEXT.delete}
            </IonItemOption>
          )}
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}

function LibrarySectionIndexBar({
  letters,
  onLetter,
}: {
  letters: Set<string>;
  onLetter: (letter: string) => void;
}) {
  // The sorted array is what touches index into and what is drawn, so a position on the bar maps
  // to the letter seen there.
  const shown = _sortedIndexLetters(letters);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  // The state object below is created once and would keep the first render's props; it reads this
  // ref instead, which each render updates.
  const latest = useRef({ shown, onLetter });
  latest.current = { shown, onLetter };
  const [state] = useState(
    () =>
      new _LibrarySectionIndexBarState({
        letters: () => latest.current.shown,
        // Measured at each touch because the styled height shrinks to fit the space available;
        // before the bar is mounted it is 0 and nothing is picked.
        barHeight: () => barRef.current?.getBoundingClientRect().height ?? 0,
        scrollTo: (l) => latest.current.onLetter(l),
        onHighlight: (l) => {
          if (mounted.current) setHighlighted(l);
        },
        mediumImpact: hapticMediumImpact,
        selectionClick: hapticSelectionClick,
        mounted: () => mounted.current,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      }),
  );
  // A hold still pending at unmount would otherwise fire against a bar that is gone.
  useEffect(() => () => state.dispose(), [state]);

  // Comes after all hooks, which React needs to run in the same order on each render.
  if (shown.length === 0) return null;
  const localY = (ev: PointerEvent<HTMLDivElement>) =>
    ev.clientY - ev.currentTarget.getBoundingClientRect().top;
  return (
    <div
      ref={barRef}
      className="library-index-bar"
      data-testid="library-index-bar"
      style={{ height: `min(100%, ${INDEX_LETTER_HEIGHT * shown.length}px)` }}
      onPointerDown={(ev) => {
        // Keeps move and release events coming to the bar when the finger drifts off it. The
        // position may then lie outside the bar, which _letterIndexAt clamps.
        ev.currentTarget.setPointerCapture(ev.pointerId);
        state.down(localY(ev));
      }}
      onPointerMove={(ev) => state.move(localY(ev))}
      onPointerUp={(ev) => state.up(localY(ev))}
      onPointerCancel={() => state.cancel()}
    >
      {shown.map((l) => (
        <span
          key={l}
          className={
            l === highlighted
              ? 'library-index-bar__letter library-index-bar__letter--on'
              : 'library-index-bar__letter'
          }
        >
          {l}
        </span>
      ))}
    </div>
  );
}

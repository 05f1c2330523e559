/*
 * Checks the library page's list building, its letter-bar arithmetic and its touch handling
 * without rendering anything. Records go through `_libraryRows` to become header and record rows
 * plus a set of index letters. The touch tests drive `_LibrarySectionIndexBarState` through
 * injected callbacks that write to logs, with fake timers standing in for the hold delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _alignedScrollOffset,
  _easeOut,
  _entranceDelayMs,
  _headerSpaceAbove,
  _letterIndexAt,
  _LibrarySectionIndexBarState,
  _libraryRows,
  _LibRowKind,
  _sortedIndexLetters,
} from './library_page';
import { BaziLibraryRecord } from './models/bazi_library_record';

/**
 * Months count from zero, so this is 1 January 2024, and the birth date below falls in May.
 */
const T0 = new Date(2024, 0, 1);
const SELF_HEADER = '主';
const [LI_SI, ZHANG_SAN] = ['李四', '张三'];

const other = (name: string) =>
  new BaziLibraryRecord({ id: `id-${name}`, name, createdAt: T0, updatedAt: T0 });
const emptySelf = BaziLibraryRecord.emptySelf();
const filledSelf = new BaziLibraryRecord({
  id: 'self_primary',
  isSelf: true,
  createdAt: T0,
  updatedAt: T0,
  birthSolar: new Date(1990, 4, 15),
  birthHour24: 8,
});

/**
 * Flattens the rows to strings, with headers in brackets, so one comparison covers both grouping
 * and order. A row of another kind must carry a record, or this throws.
 */
const shape = (list: BaziLibraryRecord[]) =>
  _libraryRows(list).rows.map((r) =>
    r.kind === _LibRowKind.header ? `[${r.headerText}]` : r.record!.displayTitle,
  );

describe('library rows', () => {
  it('shows a new user only the own row under the self header, without letters', () => {
    const { rows, letters, selfHasBirthData } = _libraryRows([emptySelf]);
    expect(rows.map((r) => r.kind)).toEqual([_LibRowKind.header, _LibRowKind.self]);
    expect(rows[0].headerText).toBe(SELF_HEADER);
    expect([letters.size, selfHasBirthData]).toEqual([0, false]);
  });

  it('groups the others by letter after the own record, digits last', () => {
    // 张三 is passed before 李四 but expected after it, since the groups follow the letters L and Z,
    // not the input order.
    const list = [filledSelf, other(ZHANG_SAN), other(LI_SI), other('Bob'), other('1x')];
    expect(shape(list)).toEqual([
      `[${SELF_HEADER}]`,
      filledSelf.displayTitle,
      '[B]',
      'Bob',
      '[L]',
      LI_SI,
      '[Z]',
      ZHANG_SAN,
      '[#]',
      '1x',
    ]);
    const { letters, selfHasBirthData } = _libraryRows(list);
    expect(_sortedIndexLetters(letters)).toEqual(['B', 'L', 'Z', '#']);
    expect(selfHasBirthData).toBe(true);
  });

  // The rows are own header, own record, [A], Ann, [B], Bob. The A header sits right below the own
  // row and gets 6; the B header follows Ann and gets 14.
  it('spaces headers: 6 at the top and right below the own row, else 14', () => {
    const { rows } = _libraryRows([filledSelf, other('Ann'), other('Bob')]);
    expect(rows.map((r, i) => (r.kind === _LibRowKind.header ? _headerSpaceAbove(i, rows) : null))).toEqual([
      6,
      null,
      6,
      null,
      14,
      null,
    ]);
  });

  it('delays each entrance by 36 ms per row, at most 432 ms', () => {
    // Row 12 reaches the cap exactly (12 × 36 = 432); row 13 would be 468. `map` also passes the
    // index, so a second parameter added to the function would receive it.
    expect([0, 1, 12, 13, 40].map(_entranceDelayMs)).toEqual([0, 36, 432, 432, 432]);
  });
});

describe('index bar geometry', () => {
  it('sorts letters A–Z then # and anything else after', () => {
    // Plain code-unit order would put # before A, so the letters need a rule of their own.
    expect(_sortedIndexLetters(['#', 'Z', 'ab', 'A', 'M'])).toEqual(['A', 'M', 'Z', '#', 'ab']);
  });

  // With 20 letters on 270 pixels each takes 13.5, hence the change between 13.4 and 13.6.
  // Positions beyond either end stick to the first or last letter; a bar without height or letters
  // picks nothing.
  it.each([
    [0, 270, 20, 0],
    [13.4, 270, 20, 0],
    [13.6, 270, 20, 1],
    [269.9, 270, 20, 19],
    [400, 270, 20, 19],
    [-5, 270, 20, 0],
    // A squeezed bar still maps evenly.
    [50, 100, 20, 10],
    [10, 0, 20, null],
    [10, 100, 0, null],
  ])('y %d on a bar of %d with %d letters picks %s', (y, h, n, index) => {
    expect(_letterIndexAt(y, h, n)).toBe(index);
  });

  it('puts a header at 2 % of the viewport, within the scroll range', () => {
    // 2 % of 530 − 30 is 10, giving 990. In the next two cases 5 − 10 falls below zero and 8990
    // exceeds the limit of 5000, so both are clamped.
    expect(_alignedScrollOffset(1000, 30, 530, 5000)).toBeCloseTo(1000 - 0.02 * 500);
    expect(_alignedScrollOffset(5, 30, 530, 5000)).toBe(0);
    expect(_alignedScrollOffset(9000, 30, 530, 5000)).toBe(5000);
  });

  it('eases out', () => {
    // Both ends must be exact, and the halfway value above 0.5 shows that the curve covers more
    // ground early.
    expect([_easeOut(0), _easeOut(1)]).toEqual([0, 1]);
    expect(_easeOut(0.5)).toBeGreaterThan(0.5);
    expect(_easeOut(0.25)).toBeLessThan(_easeOut(0.5));
  });
});

describe('index bar touches', () => {
  let scrolled: string[];
  let haptics: string[];
  let highlight: (string | null)[];
  let bar: _LibrarySectionIndexBarState;
  const letters = ['A', 'B', 'C', 'D'];

  beforeEach(() => {
    vi.useFakeTimers();
    scrolled = [];
    haptics = [];
    highlight = [];
    bar = new _LibrarySectionIndexBarState({
      letters: () => letters,
      // Four letters on 40 pixels give 10 each, so touches at 5, 15, 25 and 35 mean A, B, C and D.
      barHeight: () => 40,
      scrollTo: (l) => scrolled.push(l),
      onHighlight: (l) => highlight.push(l),
      mediumImpact: () => haptics.push('impact'),
      selectionClick: () => haptics.push('click'),
      mounted: () => true,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('a quick slide only moves the highlight; the release scrolls to the letter under the finger', () => {
    bar.down(5);
    bar.move(15);
    bar.move(25);
    expect(scrolled).toEqual([]);
    bar.up(25);
    expect(scrolled).toEqual(['C']);
    expect(haptics).toEqual(['click']);
    expect(highlight).toEqual(['A', 'B', 'C', null]);
    // Runs well past the hold delay to prove that the release ended the hold: a live timer would
    // add an impact.
    vi.advanceTimersByTime(1000);
    expect(haptics).toEqual(['click']);
  });

  it('a hold of 380 ms scrolls at once, then follows the finger with a click per new letter', () => {
    bar.down(5);
    vi.advanceTimersByTime(379);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(haptics).toEqual(['impact', 'click']);
    expect(scrolled).toEqual(['A']);
    // Still inside A: it scrolls again but gives no click, as the letter is unchanged. Moving to
    // 15 and releasing there together add just one scroll to B.
    bar.move(6);
    bar.move(15);
    bar.up(15);
    expect(scrolled).toEqual(['A', 'A', 'B']);
    expect(haptics).toEqual(['impact', 'click', 'click']);
    expect(bar.dragging).toBe(false);
  });

  it('a cancel resets without scrolling', () => {
    bar.down(35);
    bar.cancel();
    // Waiting past 380 ms shows that the cancelled touch cannot turn into a hold and scroll later.
    vi.advanceTimersByTime(1000);
    expect(scrolled).toEqual([]);
    expect(highlight).toEqual(['D', null]);
  });
});

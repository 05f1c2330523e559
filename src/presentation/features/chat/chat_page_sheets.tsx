/*
 * Draws the chart picker, the "@" mention sheet and the settings sheet, plus the composer button
 * with its guide dot. `navigatorChatSheets` turns them into a `ChatSheetPresenter`: each call
 * hands a component to the navigator's `showSheet` together with a route, and the sheet ends by
 * popping that route. The two pickers send their result back through the pop, while the settings
 * sheet reports each tap through a callback and pops without a value. Toggling and filtering come
 * from the mentions controller, so the components keep just the state of the open sheet.
 */
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  close,
  ellipseOutline,
  eyeOutline,
  moonOutline,
  optionsOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import {
  _filteredMentionRecords,
  _initialOfLabel,
  _togglePickedChartId,
  type ChatSheetPresenter,
} from './chat_mentions_controller';
import { ChatPageTexts } from './chat_page_texts';
import { DivinationChartMode } from './divination_llm_prefs_provider';
import './chat_page_sheets.css';

/**
 * `mentionNoMatch` appears whenever the filtered list is empty, so it also covers the case where
 * the sheet was given no records at all.
 */
export const ChatSheetTexts = {
  pickerTitle: '选择命盘',
  pickerNote: '可多选；问卜会结合所选档案与消息里的人名一起分析。默认包含「本人」。',
  pickerConfirm: '确定',
  noBirthData: '生辰未填，无法参与排盘',
  mentionTitle: '点名命盘',
  mentionNote: '点选后插入姓名并纳入本次问卜；可搜索过滤。',
  mentionFilterHint: '筛选姓名…',
  mentionNoMatch: '无匹配的已填生辰档案',
  settingsCaption: '让问卜更懂你',
  settingsTitle: '模型设置',
  settingsDone: '完 成',
} as const;

/**
 * The array order is the order on screen. The row dividers follow from the index, so a mode can be
 * added or moved here without touching the markup.
 */
const SETTINGS_OPTIONS: readonly {
  mode: DivinationChartMode;
  title: string;
  subtitle: string;
  icon: string;
}[] = [
  { mode: DivinationChartMode.ziwei, title: '紫微斗数', subtitle: '事件推演 · 定吉凶', icon: moonOutline },
  { mode: DivinationChartMode.mangpai, title: '盲派看象', subtitle: '宾主体用 · 取象推演', icon: eyeOutline },
  { mode: DivinationChartMode.bazi, title: '子平八字', subtitle: '能量透视 · 观大势', icon: sunnyOutline },
];

/**
 * The option names follow Ionic's sheet modal, where breakpoints are ascending fractions between 0
 * and 1 and the 0 entry lets a drag close the sheet.
 */
const MENTION_BREAKPOINTS = [0, 0.28, 0.38, 0.72];
/**
 * Has to be one of the values in `MENTION_BREAKPOINTS`; change both together.
 */
const MENTION_INITIAL_BREAKPOINT = 0.38;

/** One record in the picker and the mention sheet: initial, title, birth line, check mark. */
export function _ChatChartPickerTile({
  record,
  selected,
  onTap,
}: {
  record: BaziLibraryRecord;
  /**
   * The tile keeps no state of its own: the class, `aria-pressed` and the check icon all derive
   * from this one flag, so what is seen and what is read aloud agree.
   */
  selected: boolean;
  onTap: () => void;
}) {
  // Read once, so that the initial in the circle and the title beside it come from the same text.
  const label = record.displayTitle;
  return (
    <button
      type="button"
      className={selected ? 'chat-picker-tile chat-picker-tile--selected' : 'chat-picker-tile'}
      onClick={onTap}
      aria-pressed={selected}
      data-testid="chat-picker-tile"
      data-record-id={record.id}
    >
      <span className="chat-picker-tile__initial" aria-hidden="true">
        {_initialOfLabel(label)}
      </span>
      <span className="chat-picker-tile__texts">
        <span className="chat-picker-tile__label">{label}</span>
        <span className="chat-picker-tile__meta">
          {record.hasBirthInfo ? record.metaLine : ChatSheetTexts.noBirthData}
        </span>
      </span>
      <IonIcon
        icon={selected ? checkmarkCircle : ellipseOutline}
        className="chat-picker-tile__check"
        aria-hidden="true"
      />
    </button>
  );
}

/**
 * Purely decorative, hence hidden from assistive technology.
 */
function SheetHandle() {
  return <div className="chat-sheet__handle" aria-hidden="true" />;
}

/**
 * Edits a working selection and hands it over on confirm. Until then the caller's set is not
 * replaced, because taps go into local state and the confirm button is the one place here that
 * pops the route.
 */
function ChartPickerSheet({
  route,
  records,
  initial,
}: {
  route: RouteHandle<ReadonlySet<string>>;
  records: readonly BaziLibraryRecord[];
  /**
   * Seeds the working selection on the first render; a different set passed later to the same open
   * sheet would not reset it.
   */
  initial: ReadonlySet<string>;
}) {
  // Taps use the updater form, so two quick taps each build on the latest set instead of the one
  // from the last render. React compares state by identity, so a changed selection must arrive as
  // a new set to be redrawn.
  const [working, setWorking] = useState<ReadonlySet<string>>(initial);
  return (
    <div className="chat-sheet" data-testid="chat-chart-picker">
      <SheetHandle />
      <div className="chat-sheet__title">{ChatSheetTexts.pickerTitle}</div>
      <div className="chat-sheet__note">{ChatSheetTexts.pickerNote}</div>
      <div className="chat-sheet__list chat-sheet__list--picker">
        {records.map((r) => (
          <_ChatChartPickerTile
            key={r.id}
            record={r}
            selected={working.has(r.id)}
            onTap={() => setWorking((w) => _togglePickedChartId(w, r.id))}
          />
        ))}
      </div>
      <button
        type="button"
        className="chat-sheet__primary"
        onClick={() => route.pop(new Set(working))}
        data-testid="chat-chart-picker-confirm"
      >
        {ChatSheetTexts.pickerConfirm}
      </button>
    </div>
  );
}

/** The "@" sheet: a filter over the records with birth data; a tap picks one. */
function MentionNamePickSheet({
  initialFilter,
  records,
  onPick,
}: {
  /**
   * Starting text of the field; after the first render the typed text lives in local state.
   */
  initialFilter: string;
  records: readonly BaziLibraryRecord[];
  /**
   * The sheet does not close itself after a pick. The caller has to do that, as
   * `navigatorChatSheets` does by popping the route with the record.
   */
  onPick: (record: BaziLibraryRecord) => void;
}) {
  const [filter, setFilter] = useState(initialFilter);
  // Filters again when the text or the `records` array changes identity. The tiles below are drawn
  // unselected because a tap is itself the choice and nothing is collected.
  const shown = useMemo(() => _filteredMentionRecords(records, filter), [records, filter]);
  return (
    <div className="chat-sheet chat-sheet--mention" data-testid="chat-mention-sheet">
      <SheetHandle />
      <div className="chat-sheet__title">{ChatSheetTexts.mentionTitle}</div>
      <div className="chat-sheet__note">{ChatSheetTexts.mentionNote}</div>
      <input
        className="chat-sheet__filter"
        type="text"
        value={filter}
        placeholder={ChatSheetTexts.mentionFilterHint}
        onChange={(e) => setFilter(e.target.value)}
        enterKeyHint="search"
        data-testid="chat-mention-filter"
      />
      {shown.length === 0 ? (
        <div className="chat-sheet__empty" data-testid="chat-mention-empty">
          {ChatSheetTexts.mentionNoMatch}
        </div>
      ) : (
        <div className="chat-sheet__list chat-sheet__list--mention ion-content-scroll-host">
          {shown.map((r) => (
            <_ChatChartPickerTile key={r.id} record={r} selected={false} onTap={() => onPick(r)} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The same component under an exported name, which is also the one `navigatorChatSheets` renders.
 */
export const _MentionNamePickSheet = MentionNamePickSheet;

/** One chart mode in the settings sheet. */
export function _DivinationSettingsOptionRow({
  selected,
  title,
  subtitle,
  icon,
  onTap,
  last,
}: {
  selected: boolean;
  title: string;
  subtitle: string;
  icon: string;
  onTap: () => void;
  /**
   * Leaves out the divider. With three modes, indexes 0 and 1 are divided and index 2 is not.
   */
  last: boolean;
}) {
  // The modifiers are independent: a selected first row carries both `--selected` and `--divided`,
  // a selected last row just `--selected`.
  const classes = ['chat-settings-row'];
  if (selected) classes.push('chat-settings-row--selected');
  if (!last) classes.push('chat-settings-row--divided');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      onClick={onTap}
      aria-pressed={selected}
      data-testid="chat-settings-option"
    >
      <span className="chat-settings-row__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="chat-settings-row__texts">
        <span className="chat-settings-row__title">{title}</span>
        <span className="chat-settings-row__subtitle">{subtitle}</span>
      </span>
      <IonIcon
        icon={selected ? checkmarkCircle : ellipseOutline}
        className="chat-settings-row__check"
        aria-hidden="true"
      />
    </button>
  );
}

/**
 * A choice takes effect on the tap, not on closing. The close icon and the done button both pop
 * without a value, so neither one undoes or confirms anything.
 */
function SettingsSheet({
  route,
  initial,
  onSelect,
}: {
  route: RouteHandle<void>;
  /**
   * Compared with `===` against the modes in `SETTINGS_OPTIONS`; a value equal to none of them
   * leaves every row unselected.
   */
  initial: DivinationChartMode;
  onSelect: (mode: DivinationChartMode) => void;
}) {
  // The open sheet needs its own copy to move the check mark, since `initial` is captured when the
  // sheet is requested.
  const [selected, setSelected] = useState(initial);
  return (
    <div className="chat-sheet" data-testid="chat-settings-sheet">
      <SheetHandle />
      <div className="chat-settings__head">
        <div>
          <div className="chat-settings__caption">{ChatSheetTexts.settingsCaption}</div>
          <div className="chat-sheet__title chat-settings__title">{ChatSheetTexts.settingsTitle}</div>
        </div>
        <button
          type="button"
          className="chat-settings__close"
          aria-label="关闭"
          onClick={() => route.pop()}
          data-testid="chat-settings-close"
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="chat-settings__card">
        {SETTINGS_OPTIONS.map((o, i) => (
          <_DivinationSettingsOptionRow
            key={o.mode.name}
            selected={selected === o.mode}
            title={o.title}
            subtitle={o.subtitle}
            icon={o.icon}
            last={i === SETTINGS_OPTIONS.length - 1}
            onTap={() => {
              setSelected(o.mode);
              // Runs on every tap, including one on the mode already selected, so the callback
              // must tolerate repeats.
              onSelect(o.mode);
            }}
          />
        ))}
      </div>
      <button
        type="button"
        className="chat-sheet__primary"
        onClick={() => route.pop()}
        data-testid="chat-settings-done"
      >
        {ChatSheetTexts.settingsDone}
      </button>
    </div>
  );
}

/** The settings button of the composer, with the guide dot until it is first tapped. */
export function _InputSettingsButton({ onTap, dotShown }: { onTap: (() => void) | null; dotShown: boolean }) {
  // A null `onTap` both disables the button and removes its handler. The dot depends on `dotShown`
  // alone; hiding it after the first tap is up to the owner of that flag.
  return (
    <button
      type="button"
      className="chat-composer__icon-button"
      title={ChatPageTexts.settingsTooltip}
      aria-label={ChatPageTexts.settingsTooltip}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      data-testid="chat-settings-button"
    >
      <IonIcon icon={optionsOutline} aria-hidden="true" />
      {dotShown && <span className="chat-composer__guide-dot" data-testid="chat-settings-dot" />}
    </button>
  );
}

/** The page's sheets drawn by the app navigator. */
export function navigatorChatSheets(navigator: AppNavigator = appNavigator): ChatSheetPresenter {
  return {
    // The type argument ties the sheet's result to the set popped on confirm, which is a fresh
    // copy of the working selection.
    chartPicker: (records, picked) =>
      navigator.showSheet<ReadonlySet<string>>(
        (route) => <ChartPickerSheet route={route} records={records} initial={picked} />,
        { className: 'chat-sheet-modal' },
      ),
    mentionPicker: (records, initialFilter) =>
      navigator.showSheet<BaziLibraryRecord>(
        (route) => (
          <_MentionNamePickSheet
            initialFilter={initialFilter}
            records={records}
            onPick={(r) => route.pop(r)}
          />
        ),
        {
          breakpoints: MENTION_BREAKPOINTS,
          initialBreakpoint: MENTION_INITIAL_BREAKPOINT,
          className: 'chat-sheet-modal chat-mention-modal',
        },
      ),
    // Awaiting without returning drops the sheet's result, so the caller gets a plain signal that
    // `showSheet` has finished; the choices themselves have already gone through `onSelect`.
    settings: async (selected, onSelect) => {
      await navigator.showSheet<void>(
        (route) => <SettingsSheet route={route} initial={selected} onSelect={onSelect} />,
        { className: 'chat-sheet-modal' },
      );
    },
  };
}

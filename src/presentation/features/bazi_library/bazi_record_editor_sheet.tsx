/*
 * Shows the sheet that adds or edits a birth record and carries out its save.
 * `showAddBaziRecordSheet` opens the body on the navigator, and the body collects the form, name
 * and note and hands them to `_submit` together with callbacks for the route, the busy flag and
 * messages. `_submit` checks the input, builds a record, writes it through the library and closes
 * the route with the record's id, which is what the opener's promise resolves with. In three modes
 * the write comes first and the sheet closes on success; the new-user mode closes first and writes
 * afterwards. Because a sheet may be dismissed while a write is pending, the code asks `isOpen`
 * again after each such wait before it touches the sheet.
 */
import { errorText, errorWithStack } from '@/core/errors/error_text';
import { IonButton, IonContent, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { appRootScaffoldMessengerKey, type SnackBarRequest } from '@/core/messages/app_root_messenger';
import { SensitiveWordChecker } from '@/core/utils/sensitive_word_checker';
import { baziLibraryNotifier } from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  BaziLibraryRecord,
  SELF_PRIMARY_ID,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import { ShinePrimaryButton } from '@/presentation/shared/widgets/shine_primary_button';
import {
  birthFormValuesFromRecord,
  birthRecordFromForm,
  newBirthFormValues,
  resolveBirthDate,
  type BirthFormValues,
} from './bazi_record_form';
import {
  BirthFormSections,
  FormSectionHeading,
  useBirthForm,
  useBusyFlag,
  useMountedRef,
} from './bazi_record_form_widgets';
import './bazi_record_editor_sheet.css';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';

// Defined with this page rather than with the first screen.
defineInput();
defineTextarea();

const TEXT = {
  titleNew: '新建命盘',
  titleEditSelf: '编辑本人主档案',
  titleEditOther: '编辑命运档案',
  save: '保存',
  basicInfo: '基本信息',
  nameHint: '请输入姓名或昵称',
  birthPlace: '出生地点（用于真太阳时）',
  note: '备注（可选）',
  noteHintSelf: '记录个人关键事件、想关注的命题…',
  noteHintOther: '关系（如「妈妈」「合作伙伴」）、关键事件、自定义标签…',
  saveEdit: '保存修改',
  saveNew: '保存档案',
  sensitiveBefore: '档案名字包含敏感词「',
  sensitiveAfter: '」，请自查后修改',
  invalidLunar: '农历日期无效，请检查闰月与当月天数',
  savedSelf: '已更新本人主档案',
  savedEdit: '已保存修改',
  added: '已添加八字档案',
  savedNewUserSelf: '已保存本人主档案',
  saveFailed: '保存失败：',
} as const;

const NOTE_MAX_LENGTH = 200;
const SNACK_MS = 4000;
const SENSITIVE_SNACK_MS = 3000;

/** How the editor saves: fixed by its two arguments. */
export type _EditorMode = 'new' | 'editSelf' | 'editOther' | 'newUserSelf';

/** `editRecord` decides the save when both arguments are given. */
export function _editorMode(
  editRecord: BaziLibraryRecord | null | undefined,
  newUserSelfFlow: boolean,
): _EditorMode {
  // A given record wins over the flag: another person's record with the flag set gives
  // 'editOther', not 'newUserSelf'.
  if (editRecord) return editRecord.isSelf ? 'editSelf' : 'editOther';
  return newUserSelfFlow ? 'newUserSelf' : 'new';
}

/** `newUserSelfFlow` decides the title when both arguments are given. */
export function _sheetTitle(
  editRecord: BaziLibraryRecord | null | undefined,
  newUserSelfFlow: boolean,
): string {
  // The flag is tested first here, the reverse of `_editorMode`, so the same pair of arguments
  // shows the title of a new record while the save edits the given one.
  if (newUserSelfFlow) return TEXT.titleNew;
  if (editRecord) return editRecord.isSelf ? TEXT.titleEditSelf : TEXT.titleEditOther;
  return TEXT.titleNew;
}

/** The note to save: trimmed, none when empty. */
export function _noteForSave(text: string): string | null {
  // Text of spaces alone counts as empty, so '   ' is saved as null and ' n ' as 'n'.
  const t = text.trim();
  return t === '' ? null : t;
}

/** The library writes the editor uses. */
export interface EditorLibraryWriter {
  /**
   * Read before and after an add to find a record that a failed write left in the list, so it has
   * to show such a record by the time `addOther` rejects.
   */
  readonly state: readonly BaziLibraryRecord[];
  addOther(record: BaziLibraryRecord): Promise<string>;
  updateRecord(record: BaziLibraryRecord): Promise<void>;
  /** May answer false when the stored own record was kept instead (then nothing was saved). */
  saveSelfProfile(record: BaziLibraryRecord): Promise<boolean | void>;
}

export interface EditorSubmitInput {
  mode: _EditorMode;
  values: BirthFormValues;
  nameText: string;
  noteText: string;
  /**
   * Must be set for 'editOther', which takes the id and creation time from it. The modes 'new' and
   * 'newUserSelf' do not read it.
   */
  editRecord: BaziLibraryRecord | null;
}

export interface EditorSubmitDeps {
  /** Taken when the save starts. */
  notifier: () => EditorLibraryWriter;
  /**
   * Has to reflect `setBusy` at once, not only after the next render, because the guard against a
   * second press relies on it.
   */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** The sheet is still shown. */
  isOpen(): boolean;
  /** Closes the sheet with the saved record's id. */
  close(id: string): void;
  /**
   * The record a failed add left in the list (it is not rolled back). A second press saves that one
   * instead of adding a twin of it.
   */
  unsavedAddId: { get(): string | null; set(id: string | null): void };
  /** Shows a message on the app-wide host (nothing when it is absent). */
  showSnackBar(request: SnackBarRequest): void;
  now(): Date;
  debug(line: string): void;
}

/** The editor's save: checks, builds the record, writes it through the library and reports. */
export async function _submit(input: EditorSubmitInput, deps: EditorSubmitDeps): Promise<void> {
  // Nothing is awaited between this test and `setBusy(true)`, so two quick presses cannot both get
  // past it.
  if (deps.isBusy()) return;
  // Runs in every mode on the text as typed, even where the name is not saved. The result is the
  // term that was found, and the message quotes it.
  const hit = SensitiveWordChecker.findFirstHit(input.nameText);
  if (hit !== null) {
    deps.showSnackBar({
      content: TEXT.sensitiveBefore + hit + TEXT.sensitiveAfter,
      durationMs: SENSITIVE_SNACK_MS,
      floating: true,
    });
    return;
  }
  // Both refusals return before the busy flag is set, so the form stays usable without any reset.
  const birthSolar = resolveBirthDate(input.values);
  if (birthSolar === null) {
    deps.showSnackBar({ content: TEXT.invalidLunar, durationMs: SNACK_MS });
    return;
  }
  // Taken once, so a new record gets the same instant as its creation and its update time.
  const now = deps.now();
  // Tells the `finally` block that this run closed the sheet itself, as the route may still count
  // as open right after `close`.
  let closed = false;
  deps.setBusy(true);
  try {
    const ownRecord = input.mode === 'editSelf' || input.mode === 'newUserSelf';
    const trimmedName = input.nameText.trim();
    // An own record is built without a name, whatever the name text holds; for other records a
    // blank name becomes null.
    const name = ownRecord || trimmedName === '' ? null : trimmedName;
    const note = _noteForSave(input.noteText);
    // The modes differ only in id and creation time; everything else comes from the checked form,
    // and `updatedAt` is this save's instant.
    const build = (id: string, createdAt: Date) =>
      birthRecordFromForm(input.values, birthSolar, { id, name, note, createdAt, updatedAt: now });
    switch (input.mode) {
      case 'editSelf': {
        const saved = await deps.notifier().saveSelfProfile(build('', now));
        // If the sheet was dismissed during the write, the record is saved but no message is shown
        // and the route is not closed a second time.
        if (!deps.isOpen()) return;
        // Only an explicit false suppresses the message, so a writer that answers nothing counts
        // as having saved. The sheet closes in both cases.
        if (saved !== false) deps.showSnackBar({ content: TEXT.savedSelf, durationMs: SNACK_MS });
        closed = true;
        deps.close(input.editRecord?.id ?? SELF_PRIMARY_ID);
        return;
      }
      case 'editOther': {
        // `_editorMode` gives 'editOther' only when a record is present, so a caller that sets the
        // mode by hand must pass one too.
        const edited = input.editRecord!;
        await deps.notifier().updateRecord(build(edited.id, edited.createdAt));
        if (!deps.isOpen()) return;
        deps.showSnackBar({ content: TEXT.savedEdit, durationMs: SNACK_MS });
        closed = true;
        deps.close(edited.id);
        return;
      }
      case 'new': {
        // Held in one variable so that the list before the add and the list after a failure come
        // from the same writer.
        const writer = deps.notifier();
        // Without a remembered id this is null, which matches no record, and the save goes on to
        // add. An id that has since left the list also leads to a fresh add.
        const unsaved = writer.state.find((r) => r.id === deps.unsavedAddId.get());
        let id: string;
        if (unsaved) {
          // Uses the current form, not the values of the failed attempt: Bob typed first and Bobby
          // on the retry ends as one record named Bobby.
          await writer.updateRecord(build(unsaved.id, unsaved.createdAt));
          id = unsaved.id;
        } else {
          // A failed `addOther` returns no id, so the ids present before the call are the only
          // means of spotting what it added. With self_primary and o-1 before and new-1 as well
          // afterwards, new-1 is the one.
          const before = new Set(writer.state.map((r) => r.id));
          try {
            id = await writer.addOther(build('', now));
          } catch (e) {
            // Reads the list again after the failure. When nothing new is in it the id becomes
            // null and the next press adds afresh. The rethrow leaves logging and the message to
            // the outer handler.
            deps.unsavedAddId.set(writer.state.find((r) => !before.has(r.id))?.id ?? null);
            throw e;
          }
        }
        // Reached only after a successful write. If the retry's update fails, the id stays, and a
        // third press updates the same record again.
        deps.unsavedAddId.set(null);
        if (!deps.isOpen()) return;
        deps.showSnackBar({ content: TEXT.added, durationMs: SNACK_MS });
        closed = true;
        deps.close(id);
        return;
      }
      case 'newUserSelf': {
        // The list holds the new own record before the write, so the caller sees it on resuming.
        const notifier = deps.notifier();
        // Set before the write, so the `finally` block leaves the busy flag alone. There is no
        // await between `close` and the call of `saveSelfProfile`, so the write has begun before
        // code awaiting the sheet's result can resume.
        closed = true;
        deps.close(SELF_PRIMARY_ID);
        // Needs its own handler: the outer one shows its message only while the sheet is open, and
        // here it is already closed. The message goes to the app-wide host instead.
        try {
          const saved = await notifier.saveSelfProfile(build('', now));
          if (saved !== false) deps.showSnackBar({ content: TEXT.savedNewUserSelf, durationMs: SNACK_MS });
        } catch (e) {
          deps.debug(`add_bazi_record save (newUserSelfFlow) failed: ${errorWithStack(e)}`);
          deps.showSnackBar({ content: TEXT.saveFailed + errorText(e), durationMs: SNACK_MS });
        }
        return;
      }
    }
  } catch (e) {
    // Logged even when the sheet has been dismissed, in which case this line is the only trace of
    // the failure.
    deps.debug(`add_bazi_record save failed: ${errorWithStack(e)}`);
    if (deps.isOpen()) deps.showSnackBar({ content: TEXT.saveFailed + errorText(e), durationMs: SNACK_MS });
  } finally {
    // Also runs after the returns above. The flag is released only when the save failed in a sheet
    // that is still shown; after a successful close it stays set, so the buttons cannot start
    // another save while the sheet goes away.
    if (deps.isOpen() && !closed) deps.setBusy(false);
  }
}

export interface AddBaziRecordSheetOptions {
  editRecord?: BaziLibraryRecord | null;
  newUserSelfFlow?: boolean;
}

/**
 * 0.92 is also the stop at which the sheet opens, so a change here has to keep the two in step.
 */
const SHEET_BREAKPOINTS = [0.55, 0.92, 0.96];

/**
 * Opens the record editor; resolves with the saved record's id, or undefined when the sheet is
 * closed without saving. In the new-user flow it cannot be dismissed.
 */
export function showAddBaziRecordSheet(
  { editRecord = null, newUserSelfFlow = false }: AddBaziRecordSheetOptions = {},
  navigator: AppNavigator = appNavigator,
): Promise<string | undefined> {
  // The result is whatever the body passes to `route.pop`: an id after a save, nothing from the
  // close button, hence undefined.
  return navigator.showSheet<string>(
    (route) => (
      <AddBaziRecordSheetBody route={route} editRecord={editRecord} newUserSelfFlow={newUserSelfFlow} />
    ),
    {
      // Without the 0 stop the sheet cannot be dragged away.
      breakpoints: newUserSelfFlow ? SHEET_BREAKPOINTS : [0, ...SHEET_BREAKPOINTS],
      initialBreakpoint: 0.92,
      barrierDismissible: !newUserSelfFlow,
      popOnBack: !newUserSelfFlow,
      className: 'record-editor-sheet',
    },
  );
}

function showRootSnackBar(request: SnackBarRequest): void {
  appRootScaffoldMessengerKey.currentState?.showSnackBar(request);
}

function AddBaziRecordSheetBody({
  route,
  editRecord,
  newUserSelfFlow,
}: {
  route: RouteHandle<string>;
  editRecord: BaziLibraryRecord | null;
  newUserSelfFlow: boolean;
}) {
  const mounted = useMountedRef();
  // Both parts are needed: a popped route may stay mounted for a while, and an unmounted body must
  // not be updated.
  const isOpen = () => mounted.current && route.isActive;
  const form = useBirthForm(
    () => (editRecord ? birthFormValuesFromRecord(editRecord) : newBirthFormValues()),
    isOpen,
  );
  // The record fills the fields on the first render only; passing another record to a mounted body
  // does not replace what was typed.
  const [nameText, setNameText] = useState(() => editRecord?.name ?? '');
  const [noteText, setNoteText] = useState(() => editRecord?.note ?? '');
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);
  // Kept for the life of this sheet, so a retry finds it. A ref is enough because nothing on
  // screen depends on it.
  const unsavedAddId = useRef<string | null>(null);
  // Follows the same precedence as `_editorMode`, so the name field is hidden exactly in the modes
  // that save no name.
  const ownRecordForm = editRecord ? editRecord.isSelf : newUserSelfFlow;
  const names = useRef({ nameText, noteText });
  // Renewed on each render, so `submit` reads the latest rendered text even when a button still
  // holds the function from an earlier render.
  names.current = { nameText, noteText };

  const submit = () =>
    void _submit(
      {
        mode: _editorMode(editRecord, newUserSelfFlow),
        values: form.current(),
        nameText: names.current.nameText,
        noteText: names.current.noteText,
        editRecord,
      },
      {
        notifier: baziLibraryNotifier,
        isBusy,
        setBusy,
        isOpen,
        close: (id) => route.pop(id),
        unsavedAddId: {
          get: () => unsavedAddId.current,
          set: (id) => {
            unsavedAddId.current = id;
          },
        },
        showSnackBar: showRootSnackBar,
        now: () => new Date(),
        debug: (line) => console.debug(line),
      },
    );

  return (
    <div className="record-editor" data-testid="record-editor-sheet">
      <div className="record-editor__top">
        <div className="record-editor__handle" aria-hidden="true" />
        <div className="record-editor__header">
          {newUserSelfFlow ? (
            <span className="record-editor__header-space" />
          ) : (
            <IonButton
              fill="clear"
              className="record-editor__close"
              onClick={() => route.pop()}
              aria-label={IconButtonLabels.close}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          )}
          <div className="record-editor__title">{_sheetTitle(editRecord, newUserSelfFlow)}</div>
          {newUserSelfFlow ? (
            <span className="record-editor__header-space" />
          ) : (
            <IonButton fill="clear" className="record-editor__save" disabled={busy} onClick={submit}>
              {TEXT.save}
            </IonButton>
          )}
        </div>
      </div>
      <IonContent className="record-editor__content">
        <div className="record-editor__body">
          <FormSectionHeading title={TEXT.basicInfo} />
          {!ownRecordForm && (
            <IonInput
              className="record-editor__name"
              data-testid="record-name"
              placeholder={TEXT.nameHint}
              value={nameText}
              onIonInput={(e) => setNameText(String(e.detail.value ?? ''))}
            />
          )}
          <BirthFormSections form={form} placeTitle={TEXT.birthPlace} />

          <FormSectionHeading title={TEXT.note} />
          <IonTextarea
            className="record-editor__note"
            data-testid="record-note"
            placeholder={ownRecordForm ? TEXT.noteHintSelf : TEXT.noteHintOther}
            value={noteText}
            maxlength={NOTE_MAX_LENGTH}
            counter
            rows={3}
            onIonInput={(e) => setNoteText(String(e.detail.value ?? ''))}
          />

          <div className="record-editor__submit">
            <ShinePrimaryButton
              label={editRecord ? TEXT.saveEdit : TEXT.saveNew}
              onPressed={busy ? null : submit}
            />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

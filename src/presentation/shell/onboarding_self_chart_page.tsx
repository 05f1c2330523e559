/*
 * Shows the first-run form for a user's own birth data and turns it into a saved record plus a
 * first chat question. A tap passes the form's gate into `_submit`, which resolves the date, asks
 * for confirmation, marks the page busy, sets the tab and queued-question atoms and then saves.
 * `_submit` reaches the page, the dialog, the clock and the store through its `deps`, so it can
 * run without rendering. Busy stays set after a successful save and is cleared when the save fails
 * on a page still shown.
 */
import { errorText, errorWithStack } from '@/core/errors/error_text';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { appRootScaffoldMessengerKey, type SnackBarRequest } from '@/core/messages/app_root_messenger';
import type { AppStore } from '@/core/app_store';
import { baziLibraryNotifier } from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  birthDateTimeSummary,
  birthRecordFromForm,
  newBirthFormValues,
  resolveBirthDate,
  type BirthFormValues,
} from '@/presentation/features/bazi_library/bazi_record_form';
import {
  BirthFormSections,
  FormSectionHeading,
  showLibraryConfirm,
  useBirthForm,
  useBusyFlag,
  useMountedRef,
} from '@/presentation/features/bazi_library/bazi_record_form_widgets';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  DivinationChartMode,
  divinationLlmPrefsProvider,
  divinationRequestChartMode,
} from '@/presentation/features/chat/divination_llm_prefs_provider';
import {
  PendingBaziChat,
  pendingBaziChatProvider,
} from '@/presentation/features/chat/pending_bazi_chat_provider';
import { appNavigator, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { MainShellTab, mainShellTabIndexProvider } from '@/presentation/shell/main_shell_tabs';
import './onboarding_self_chart_page.css';

const TEXT = {
  heroTitle: '建立档案',
  heroText: '把你的生辰留给瑞昙，后续问卜、命盘、私信，都会围绕你的命局来给答。',
  basicInfo: '基本信息',
  birthPlace: '出生地点',
  submit: '下一步 · 进入瑞昙',
  privacy: '生辰用于本地排盘与个性化解读，瑞昙不会主动公开任何信息',
  invalidLunar: '农历日期无效，请检查闰月与当月天数',
  saveFailed: '保存失败：',
  confirmTitle: '确认生辰信息',
  sexMale: '性别：男',
  sexFemale: '性别：女',
  confirmNote: '点击「确认无误」后，瑞昙会立即按这份生辰为你送上一份完整的八字详细解读',
  fullStop: '。',
  confirmNote2: '生辰是后续所有解读的根，建议再核对一遍。',
  revise: '再改改',
  confirm: '确认无误,领详报',
  baziQuestion: '请帮我详细解读我的生辰八字。',
  baziFootnote: '瑞昙赠送的开篇详解',
  ziweiQuestion: '请帮我详细解读我的紫微斗数命盘。',
  ziweiFootnote: '瑞昙赠送的开篇紫微详解',
} as const;

const SNACK_MS = 4000;
// Below the navigator's own handler (110): it runs when no route is open and keeps back on this page.
const BACK_SWALLOW_PRIORITY = 105;

/** The first question queued for the chat, by the chat's chart mode. */
export function _firstReadingFor(mode: DivinationChartMode): PendingBaziChat {
  // Ziwei has its own question, footnote and key, and is the one mode that passes true as the last
  // argument.
  if (mode === DivinationChartMode.ziwei) {
    return new PendingBaziChat('', TEXT.ziweiQuestion, TEXT.ziweiFootnote, 'ziwei_detailed_reading', true);
  }
  // A mode other than bazi ends up with the mangpai key here; both share question and footnote, so
  // the key alone tells them apart.
  const key = mode === DivinationChartMode.bazi ? 'bazi_detailed_reading' : 'mangpai_detailed_reading';
  return new PendingBaziChat('', TEXT.baziQuestion, TEXT.baziFootnote, key, false);
}

/**
 * What `_submit` needs from outside. The page's state is read through functions rather than passed
 * as values, because it can change while the dialog or the save is awaited.
 */
export interface OnboardingSubmitDeps {
  store: Pick<AppStore, 'get' | 'set'>;
  notifier: () => { saveSelfProfile(record: BaziLibraryRecord): Promise<unknown> };
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** The page is still shown. */
  isShown(): boolean;
  blurFocus(): void;
  /** The confirmation dialog: true for its confirm button. */
  confirm(values: BirthFormValues): Promise<boolean | undefined>;
  showSnackBar(request: SnackBarRequest): void;
  now(): Date;
  debug(line: string): void;
}

/**
 * Saves the own record after the user confirmed it, having first selected the chat tab and queued
 * the first reading, so that the shell that replaces this page opens on the chat with it.
 */
export async function _submit(values: BirthFormValues, deps: OnboardingSubmitDeps): Promise<void> {
  // Comes first so that a press during a running save has no effect at all, not even on the focus.
  if (deps.isBusy()) return;
  deps.blurFocus();
  const birthSolar = resolveBirthDate(values);
  // Null means that the entered date does not exist, for example day 30 in a leap month of 29
  // days; it is refused before the dialog, so the user is not asked to confirm it.
  if (birthSolar === null) {
    deps.showSnackBar({ content: TEXT.invalidLunar, durationMs: SNACK_MS });
    return;
  }
  const answer = await deps.confirm(values);
  // `undefined` counts as a no, just like `false`. The page is checked here because it may have
  // gone while the dialog was open, and up to this point neither atom nor the record has been
  // written.
  if (answer !== true || !deps.isShown()) return;
  // The clock is read once, so both stamps of the new record are equal.
  const now = deps.now();
  deps.setBusy(true);
  const record = birthRecordFromForm(values, birthSolar, {
    id: '',
    name: null,
    note: null,
    createdAt: now,
    updatedAt: now,
  });
  try {
    deps.store.set(mainShellTabIndexProvider, MainShellTab.chat);
    const mode = divinationRequestChartMode(deps.store.get(divinationLlmPrefsProvider));
    deps.store.set(pendingBaziChatProvider, _firstReadingFor(mode));
    // If this rejects, the tab and the queued question set above stay as they are; another attempt
    // sets them again.
    await deps.notifier().saveSelfProfile(record);
  } catch (e) {
    deps.debug(`onboarding save self failed: ${errorWithStack(e)}`);
    // A page that is gone gets neither the busy change nor the message; the debug line above is
    // written either way.
    if (!deps.isShown()) return;
    deps.setBusy(false);
    deps.showSnackBar({ content: TEXT.saveFailed + errorText(e), durationMs: SNACK_MS });
  }
}

/** The confirmation before saving; it can only be answered by its buttons. */
export function _showRealityConfirmDialog(
  values: BirthFormValues,
  navigator: AppNavigator = appNavigator,
): Promise<boolean | undefined> {
  return showLibraryConfirm(
    {
      testId: 'onboarding-confirm-dialog',
      title: TEXT.confirmTitle,
      titleClassName: 'onboarding__dialog-title',
      body: (
        <>
          <div className="library-alert__text" data-testid="onboarding-confirm-summary">
            {birthDateTimeSummary(values) + '\n' + (values.male ? TEXT.sexMale : TEXT.sexFemale)}
          </div>
          <div className="library-alert__text onboarding__dialog-note">
            {TEXT.confirmNote + TEXT.fullStop + '\n' + TEXT.confirmNote2}
          </div>
        </>
      ),
      cancel: { label: TEXT.revise, testId: 'onboarding-revise' },
      confirm: { label: TEXT.confirm, testId: 'onboarding-confirm' },
      barrierDismissible: false,
    },
    navigator,
  );
}

/**
 * The part of Ionic's `ionBackButton` event detail that is used here.
 */
interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The first-run page on which a new user enters the own birth data. */
export function OnboardingSelfChartPage() {
  const store = useStore();
  const mounted = useMountedRef();
  const form = useBirthForm(
    () => newBirthFormValues(),
    () => mounted.current,
  );
  const { busy, isBusy, setBusy } = useBusyFlag(mounted);

  // The back gesture does nothing here: the page only goes once the own record is saved.
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic runs the registered handler with the highest priority first, and a lower one follows
      // just when that one calls `processNextHandler`. This empty handler does not, so at 105 it
      // stops whatever is registered below it.
      (ev as CustomEvent<IonBackButtonDetail>).detail.register(BACK_SWALLOW_PRIORITY, () => {});
    };
    document.addEventListener('ionBackButton', onBack);
    // Without the removal, back would stay swallowed after the page is gone.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  // The confirmation dialog comes before busy is set: a second tap meanwhile must not open another.
  const submit = form.gate.guard(() =>
    _submit(form.current(), {
      store,
      notifier: baziLibraryNotifier,
      isBusy,
      setBusy,
      // Reads the ref at each call, so that `_submit` notices a page that went away during an
      // await.
      isShown: () => mounted.current,
      blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      confirm: (values) => _showRealityConfirmDialog(values),
      // While `currentState` is unset, the optional call drops the message without an error.
      showSnackBar: (request) => appRootScaffoldMessengerKey.currentState?.showSnackBar(request),
      now: () => new Date(),
      debug: (line) => console.debug(line),
    }),
  );

  return (
    <IonPage className="onboarding" data-testid="onboarding-page">
      <IonContent className="onboarding__content">
        <div className="onboarding__body">
          <div className="onboarding__hero">
            <div style={AppFonts.notoSerifSc('#2A2A2A', 30, { fontWeight: 900, letterSpacing: 4 })}>
              {TEXT.heroTitle}
            </div>
            <div className="onboarding__hero-text">{TEXT.heroText}</div>
          </div>

          <FormSectionHeading title={TEXT.basicInfo} />
          <BirthFormSections form={form} placeTitle={TEXT.birthPlace} />

          <IonButton
            className="onboarding__submit"
            expand="block"
            disabled={busy}
            onClick={submit}
            data-testid="onboarding-submit"
          >
            {busy ? <IonSpinner name="crescent" className="onboarding__spinner" /> : TEXT.submit}
          </IonButton>
          <div className="onboarding__privacy">{TEXT.privacy}</div>
          <div className="onboarding__bottom-space" />
        </div>
      </IonContent>
    </IonPage>
  );
}

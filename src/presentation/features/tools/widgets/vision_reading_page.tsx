/*
 * Draws one palm or face reading page from a design object that supplies its texts, icons, share
 * data and request. A VisionReadingController owns the changing state: the page subscribes to it,
 * passes slices of the state down to small presentational components, and sends their callbacks
 * back as controller operations. Those components keep no state of their own, and a null callback
 * is how they learn that an action is disabled. Leaving goes through one path for the header arrow
 * and the system back, which asks for confirmation while a reading runs and closes the controller
 * before popping the route.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import brokenImageSvg from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import errorOutlineSvg from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import photoCameraSvg from '@material-design-icons/svg/outlined/photo_camera.svg?raw';
import photoLibrarySvg from '@material-design-icons/svg/outlined/photo_library.svg?raw';
import tipsSvg from '@material-design-icons/svg/outlined/tips_and_updates.svg?raw';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PalmHand, VisionGender, type MasterVisionResult } from '@/data/services/master_vision_service';
import type { ShareCardKind } from '@/data/services/share_card_service';
import type { PickedPhoto } from '@/platform/image_picker';
import { useRoute, type RouteHandle } from '@/presentation/shared/navigation/app_navigator';
import { AiGeneratedFooter } from '@/presentation/shared/widgets/ai_generated_footer';
import { showAppAlertDialog } from '@/presentation/shared/widgets/app_alert_dialog';
import { usePageSnackBars } from '@/presentation/shared/widgets/page_snack_bars';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import type { ShareCardSection } from '@/presentation/shared/widgets/share_card';
import { ShareResultButton } from '@/presentation/shared/widgets/share_result_button';
import { VisionReadingController, type VisionRequest } from './vision_reading_controller';
import './vision_reading_page.css';

/** Texts both reading pages share. */
export const VisionReadingTexts = {
  fromLibrary: '从相册选择',
  takePhoto: '拍一张',
  replacePhoto: '更换照片',
  handRowTitle: '本次解读的是哪只手',
  genderRowTitle: '性别（可选，提升解读相关性）',
  analysingHead: '正在解读… ',
  seconds: 's',
  again: '重新解读',
  start: '开始解读',
  exitTitle: '解读还在进行中',
  exitWaitedHead: '已等待 ',
  exitWaitedMiddle: 's，AI 还在为这张',
  exitWaitedTail: '绘制画像。',
  exitLeaveLine: '现在返回会中断本次解读',
  exitLeaveTail: '。',
  keepWaiting: '继续等待',
  confirmLeave: '确认离开',
  summaryTitle: '整体印象',
  adviceTitle: '综合建议',
  emptyBody: '（暂无内容）',
  metaHead: '本次解读耗时 ',
  metaTail: 's',
  invalidFallback: '图片无法清晰识别，请重新上传一张更清晰的照片再试。',
  invalidHint: '请重新拍摄或上传后再试。',
  invalidDebugRow: '查看模型原话（调试）',
  shareJoin: ' · ',
} as const;

const T = VisionReadingTexts;

/** Option labels in texts built from the options. */
export const HAND_LABELS: Readonly<Record<PalmHand, string>> = {
  [PalmHand.left]: '左手',
  [PalmHand.right]: '右手',
};

/**
 * The Record type makes the compiler demand a label for each gender, so a new value cannot reach
 * the chips without one.
 */
export const GENDER_LABELS: Readonly<Record<VisionGender, string>> = {
  [VisionGender.male]: '男',
  [VisionGender.female]: '女',
  [VisionGender.other]: '其他',
};

/**
 * Icons are passed as raw SVG markup, as the ?raw imports deliver it, not as a URL.
 */
interface IntroHint {
  iconSvg: string;
  title: string;
  body: string;
}

/** What tells the palm page and the face page apart. */
export interface VisionPageDesign {
  testId: string;
  title: string;
  intro: string;
  /**
   * The intro card uses the titles as React keys, so the two must differ.
   */
  hints: readonly [IntroHint, IntroHint];
  /** Width : height of the photo box. */
  boxAspect: number;
  emptyIconSvg: string;
  emptyFirstLine: string;
  emptySecondLine: string;
  /** The hand row shows (palm page). */
  withHand: boolean;
  /**
   * Shown as a snack when a reading is asked for without a photo. The controller receives it once,
   * at its creation.
   */
  missingPhoto: string;
  /** The word of the exit dialog's first line. */
  exitWord: string;
  shareKind: ShareCardKind;
  shareTitle(hand: PalmHand, gender: VisionGender | null): string;
  /**
   * Null stands for no subtitle, as on the face page when no gender is chosen.
   */
  shareSubtitle(hand: PalmHand, gender: VisionGender | null): string | null;
  /**
   * Copied as a bare function into the controller's dependencies, so an implementation must not
   * rely on this being the design. A rejection becomes the page's error banner.
   */
  request(request: VisionRequest): Promise<MasterVisionResult>;
}

/** The meta line: the seconds with one decimal, a half rounding up; nothing at 0 ms or below. */
export function _resultMetaText(elapsedMs: number): string | null {
  // Written as a negated comparison so that NaN is also turned away.
  if (!(elapsedMs > 0)) return null;
  // In whole tenths, so that 1150 ms reads 1.2 and not the binary float's 1.1.
  const tenths = Math.floor((Math.trunc(elapsedMs) + 50) / 100);
  // The tenths are split back into whole seconds and one digit: 12345 ms gives 123 tenths, printed
  // as 12.3, and 999 ms gives 10, printed as 1.0.
  return `${T.metaHead}${Math.trunc(tenths / 10)}.${tenths % 10}${T.metaTail}`;
}

/** The share card's blocks: the summary first (even when empty), each block, the advice when set. */
export function _buildShareSections(result: MasterVisionResult): ShareCardSection[] {
  // Bodies are trimmed for the card, and an empty one stays an empty string here; the placeholder
  // of the on-page cards is not put in.
  const sections: ShareCardSection[] = [{ title: T.summaryTitle, body: result.summary.trim() }];
  for (const s of result.sections) sections.push({ title: s.title, body: s.body.trim() });
  const advice = result.advice.trim();
  // Tested after trimming, so advice made of spaces adds no block.
  if (advice !== '') sections.push({ title: T.adviceTitle, body: advice });
  return sections;
}

/** The exit dialog's text, with the seconds waited when it opens. */
export function _exitDialogContent(seconds: number, word: string): string {
  // With 7 seconds and the word 面相 the first line reads 已等待 7s，AI 还在为这张面相绘制画像。 and the warning
  // about leaving follows after the line break.
  return `${T.exitWaitedHead}${seconds}${T.exitWaitedMiddle}${word}${T.exitWaitedTail}\n${T.exitLeaveLine}${T.exitLeaveTail}`;
}

/** Yields true when the user confirms leaving while a reading runs; a tap outside does not close it. */
function _confirmExitWhileAnalyzing(seconds: number, word: string): Promise<boolean> {
  // Comparing with true turns any other outcome of the dialog into staying on the page.
  return showAppAlertDialog<boolean>({
    title: T.exitTitle,
    content: _exitDialogContent(seconds, word),
    barrierDismissible: false,
    actions: [
      { label: T.keepWaiting, value: false, emphasis: 'plain' },
      { label: T.confirmLeave, value: true, emphasis: 'accent' },
    ],
    testId: 'vision-exit-dialog',
  }).then((v) => v === true);
}

/** One palm or face reading page, drawn from its design. */
export function VisionReadingPage({ design }: { design: VisionPageDesign }) {
  const route = useRoute();
  const showSnackBar = usePageSnackBars();
  // The lazy initializer creates one controller for the component's lifetime, so photo and result
  // survive re-renders. It also fixes the design of the first render: a different design passed
  // later would change the drawn texts but not the request or the missing-photo message.
  const [controller] = useState(
    () =>
      new VisionReadingController(design.missingPhoto, {
        request: design.request,
        showSnack: (text) => showSnackBar({ content: text }),
        // Asked anew each time the controller wants to show something. Without a route the page
        // counts as shown, since there is nothing to say otherwise.
        isShown: () => route?.isActive ?? true,
      }),
  );
  // Both functions are arrow properties, so they keep their this and their identity between
  // renders. The controller replaces the state object on each update and returns the same one in
  // between, which useSyncExternalStore needs to avoid endless re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { photo, hand, gender, analysing, errorMessage, result, elapsedSeconds } = state;

  // React can run the cleanup and then the effect again on the same component, as Strict Mode does
  // in development. The controller outlives that, so open must lift the closed mark; otherwise
  // later picks and replies would be dropped.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Reads controller.state instead of the values destructured above, because the back handler may
  // hold this function from an earlier render, when the elapsed count was lower.
  const leave = async (handle: RouteHandle<unknown> | null) => {
    if (!handle) return;
    if (controller.state.analysing) {
      // The seconds are put into the text once, so the dialog keeps showing the count from the
      // moment it opened.
      const confirmed = await _confirmExitWhileAnalyzing(controller.state.elapsedSeconds, design.exitWord);
      // The wait for an answer can be long, and the route may have stopped being active meanwhile;
      // then nothing is popped. A reading that ends behind the dialog does not cancel a confirmed
      // exit.
      if (!confirmed || !handle.isActive) return;
    }
    // Closing first stops the counter and makes a reply that lands during the pop be ignored. The
    // unmount cleanup calls close again, which returns at once, so the photo URL is not released
    // twice.
    controller.close();
    handle.pop();
  };

  // While a reading runs, the system back asks first, like the arrow.
  useEffect(() => {
    // With no reading running no handler is set, and the system back keeps its ordinary behaviour.
    if (!route || !analysing) return;
    route.setBackHandler(() => void leave(route));
    // Runs when the reading ends as well as on unmount, so the question does not linger on the
    // route.
    return () => route.setBackHandler(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route, analysing]);

  // Error banner and result do not appear together: starting a reading or taking a new photo
  // clears both, and an outcome then sets one of them.
  return (
    <IonPage className="vision-page" data-testid={design.testId}>
      <PushedPageHeader title={design.title} onBack={() => void leave(route)} backTestId="vision-back" />
      <IonContent className="vision-page__content">
        <div className="vision-page__list">
          <_IntroCard design={design} />
          <_PreviewArea
            design={design}
            photo={photo}
            onPickLibrary={() => void controller.pickFromGallery()}
            onPickCamera={() => void controller.pickFromCamera()}
            analysing={analysing}
          />
          <_OptionsPanel
            withHand={design.withHand}
            hand={hand}
            gender={gender}
            onHand={(h) => controller.setHand(h)}
            onGender={(g) => controller.toggleGender(g)}
            analysing={analysing}
          />
          <_AnalyzeButton
            enabled={photo !== null && !analysing}
            analysing={analysing}
            elapsedSeconds={elapsedSeconds}
            hasResult={result !== null}
            onPressed={() => void controller.analyze()}
          />
          {errorMessage !== null && <_ErrorBanner message={errorMessage} />}
          {result !== null && (
            <_ResultPanel design={design} result={result} hand={hand} gender={gender} photo={photo} />
          )}
          <AiGeneratedFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Takes everything from the design and nothing from the controller, so it looks the same before,
 * during and after a reading.
 */
function _IntroCard({ design }: { design: VisionPageDesign }) {
  return (
    <div className="vision-page__intro" data-testid="vision-intro">
      <div className="vision-page__intro-head">
        <MaterialIcon svg={tipsSvg} size={20} color="#B8860B" />
        <div className="vision-page__intro-text">{design.intro}</div>
      </div>
      <div className="vision-page__divider" />
      {design.hints.map((h) => (
        <_IntroBullet key={h.title} iconSvg={h.iconSvg} title={h.title} body={h.body} />
      ))}
    </div>
  );
}

/**
 * Takes the same shape as a design hint, so the card can hand its fields straight through.
 */
function _IntroBullet({ iconSvg, title, body }: IntroHint) {
  return (
    <div className="vision-page__bullet">
      <MaterialIcon svg={iconSvg} size={18} color="#8B0000" />
      <div>
        <div className="vision-page__bullet-title">{title}</div>
        <div className="vision-page__bullet-body">{body}</div>
      </div>
    </div>
  );
}

/**
 * The callbacks are passed even during a reading; the buttons further down use analysing to
 * withhold them.
 */
interface PreviewProps {
  design: VisionPageDesign;
  photo: PickedPhoto | null;
  onPickLibrary: () => void;
  onPickCamera: () => void;
  analysing: boolean;
}

/**
 * The pick buttons sit inside the box while it is empty and below it once a photo fills it. The
 * two places exclude each other, so each button test id occurs once at a time.
 */
function _PreviewArea({ design, photo, onPickLibrary, onPickCamera, analysing }: PreviewProps) {
  return (
    <div>
      <div
        className={photo ? 'vision-page__box' : 'vision-page__box vision-page__box--empty'}
        style={{ aspectRatio: String(design.boxAspect) }}
        data-testid="vision-photo-box"
      >
        {photo ? (
          <img className="vision-page__photo" src={photo.displayUrl} alt="" data-testid="vision-photo" />
        ) : (
          <_EmptyImageHint
            design={design}
            onPickLibrary={onPickLibrary}
            onPickCamera={onPickCamera}
            analysing={analysing}
          />
        )}
      </div>
      {photo && (
        <_PickButtons
          className="vision-page__pick-row"
          libraryLabel={T.replacePhoto}
          onPickLibrary={onPickLibrary}
          onPickCamera={onPickCamera}
          analysing={analysing}
        />
      )}
    </div>
  );
}

/**
 * Has no photo prop because it is rendered solely in the branch without one.
 */
function _EmptyImageHint({ design, onPickLibrary, onPickCamera, analysing }: Omit<PreviewProps, 'photo'>) {
  return (
    <div className="vision-page__empty">
      <div className="vision-page__empty-middle">
        <MaterialIcon svg={design.emptyIconSvg} size={56} color="#BDBDBD" />
        <div className="vision-page__empty-first">{design.emptyFirstLine}</div>
        <div className="vision-page__empty-second">{design.emptySecondLine}</div>
      </div>
      <_PickButtons
        className="vision-page__pick-row vision-page__pick-row--inside"
        libraryLabel={T.fromLibrary}
        onPickLibrary={onPickLibrary}
        onPickCamera={onPickCamera}
        analysing={analysing}
      />
    </div>
  );
}

/** The library and camera buttons side by side; both have no action while a reading runs. */
function _PickButtons({
  className,
  libraryLabel,
  onPickLibrary,
  onPickCamera,
  analysing,
}: {
  /**
   * Carries the layout, as the row is placed differently inside the empty box and under a photo.
   */
  className: string;
  /**
   * Varies with the place: choosing from the library at first, replacing the photo afterwards. The
   * camera label stays the same.
   */
  libraryLabel: string;
  onPickLibrary: () => void;
  onPickCamera: () => void;
  analysing: boolean;
}) {
  return (
    <div className={className}>
      <_PickActionButton
        iconSvg={photoLibrarySvg}
        label={libraryLabel}
        onPressed={analysing ? null : onPickLibrary}
        testId="vision-pick-library"
      />
      <_PickActionButton
        iconSvg={photoCameraSvg}
        label={T.takePhoto}
        onPressed={analysing ? null : onPickCamera}
        testId="vision-pick-camera"
      />
    </div>
  );
}

/**
 * The single nullable callback decides whether the button is enabled, its icon colour and its
 * click handler, so these cannot disagree.
 */
function _PickActionButton({
  iconSvg,
  label,
  onPressed,
  testId,
}: {
  iconSvg: string;
  label: string;
  onPressed: (() => void) | null;
  testId: string;
}) {
  const disabled = onPressed === null;
  return (
    <button
      type="button"
      className="vision-page__pick"
      disabled={disabled}
      onClick={onPressed ?? undefined}
      data-testid={testId}
    >
      <MaterialIcon svg={iconSvg} size={18} color={disabled ? '#D1D5DB' : '#8B0000'} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Selection lives in the controller; a chip reports the tapped value, and the new selection
 * returns through these props.
 */
interface OptionsProps {
  withHand: boolean;
  hand: PalmHand;
  /**
   * Null means that no gender chip is lit, which is the starting state and the result of tapping
   * the lit chip again.
   */
  gender: VisionGender | null;
  onHand: (hand: PalmHand) => void;
  onGender: (gender: VisionGender) => void;
  analysing: boolean;
}

/**
 * This order is the order of the chips on screen; the initial choice, the right hand, comes from
 * the controller.
 */
const HANDS = [PalmHand.left, PalmHand.right] as const;
const GENDERS = [VisionGender.male, VisionGender.female, VisionGender.other] as const;

/**
 * One hand is lit at a time and cannot be unset, while a gender can. Disabling the chips during a
 * reading mirrors the controller's own guards, which would ignore the taps anyway.
 */
function _OptionsPanel({ withHand, hand, gender, onHand, onGender, analysing }: OptionsProps) {
  return (
    <div className="vision-page__options" data-testid="vision-options">
      {withHand && (
        <>
          <_OptionRowTitle text={T.handRowTitle} />
          <div className="vision-page__chips">
            {HANDS.map((h) => (
              <_ChoiceChip
                key={h}
                label={HAND_LABELS[h]}
                selected={hand === h}
                onPressed={analysing ? null : () => onHand(h)}
                testId={`vision-hand-${h}`}
              />
            ))}
          </div>
        </>
      )}
      <_OptionRowTitle text={T.genderRowTitle} />
      <div className="vision-page__chips">
        {GENDERS.map((g) => (
          <_ChoiceChip
            key={g}
            label={GENDER_LABELS[g]}
            selected={gender === g}
            onPressed={analysing ? null : () => onGender(g)}
            testId={`vision-gender-${g}`}
          />
        ))}
      </div>
    </div>
  );
}

function _OptionRowTitle({ text }: { text: string }) {
  return <div className="vision-page__row-title">{text}</div>;
}

function _ChoiceChip({
  label,
  selected,
  onPressed,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Null while a reading runs; the chip is then disabled but still shows whether it is selected.
   */
  onPressed: (() => void) | null;
  testId: string;
}) {
  // An unselected chip puts false in the list, and the filter removes it so that the word false
  // does not end up in the class name.
  const classes = ['vision-page__chip', selected && 'vision-page__chip--on'].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      disabled={onPressed === null}
      aria-pressed={selected}
      onClick={onPressed ?? undefined}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/**
 * The label follows the state: 开始解读 at first, 正在解读… 3s after three ticks, then 重新解读 once a result
 * is there. After a failure the result is null, so it returns to 开始解读.
 */
function _AnalyzeButton({
  enabled,
  analysing,
  elapsedSeconds,
  hasResult,
  onPressed,
}: {
  /**
   * The page sets this when there is a photo and no reading is running, so a second tap during a
   * request does nothing.
   */
  enabled: boolean;
  analysing: boolean;
  elapsedSeconds: number;
  hasResult: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="vision-page__analyze"
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      data-testid="vision-analyze"
    >
      {analysing ? (
        <>
          <IonSpinner name="circular" className="vision-page__spinner" />
          <span>{`${T.analysingHead}${elapsedSeconds}${T.seconds}`}</span>
        </>
      ) : (
        <span>{hasResult ? T.again : T.start}</span>
      )}
    </button>
  );
}

/**
 * The message arrives ready to show, with any failure head already added by the controller.
 */
function _ErrorBanner({ message }: { message: string }) {
  return (
    <div className="vision-page__error" data-testid="vision-error">
      <MaterialIcon svg={errorOutlineSvg} size={18} color="#8B0000" />
      <div className="vision-page__error-text">{message}</div>
    </div>
  );
}

/**
 * Chooses between two views of a reply: the card for an unusable photo, or the full reading with
 * its blocks, time line and share button.
 */
function _ResultPanel({
  design,
  result,
  hand,
  gender,
  photo,
}: {
  design: VisionPageDesign;
  result: MasterVisionResult;
  hand: PalmHand;
  gender: VisionGender | null;
  photo: PickedPhoto | null;
}) {
  // Returning here leaves out the share button too, so an unusable reading cannot be turned into a
  // share card. The summary serves as the explanation in this case.
  if (result.isLikelyInvalid)
    return <_ResultInvalidCard message={result.summary} debugRaw={result.debugRaw} />;
  // Trimmed by the same rule as the share blocks, so page and card agree on whether there is an
  // advice block.
  const advice = result.advice.trim();
  // Sections are keyed by index because two may carry the same title. That suits a list that is
  // not reordered: a new reading first sets the result to null, which removes the whole panel.
  return (
    <div className="vision-page__result" data-testid="vision-result">
      <_ResultSectionHeader title={T.summaryTitle} emphasised={false} />
      <_ResultBodyCard text={result.summary} emphasised={false} />
      {result.sections.map((s, i) => (
        <div key={i}>
          <_ResultSectionHeader title={s.title} emphasised={false} />
          <_ResultBodyCard text={s.body} emphasised={false} />
        </div>
      ))}
      {advice !== '' && (
        <>
          <_ResultSectionHeader title={T.adviceTitle} emphasised />
          <_ResultBodyCard text={advice} emphasised />
        </>
      )}
      <_ResultMetaLine elapsedMs={result.elapsedMs} />
      <ShareResultButton
        kind={design.shareKind}
        title={design.shareTitle(hand, gender)}
        subtitle={design.shareSubtitle(hand, gender)}
        headerVisual={photo ? <_PhotoVisual photo={photo} /> : undefined}
        headerVisualOptional
        precacheImages={photo ? [photo.displayUrl] : []}
        sections={_buildShareSections(result)}
      />
    </div>
  );
}

/** The photo at the head of the share card. */
function _PhotoVisual({ photo }: { photo: PickedPhoto }) {
  // Uses the same display URL as the preview, and the share button gets that URL to precache as
  // well. The controller releases it after the state has moved to another photo, or on close.
  return (
    <img
      className="vision-page__share-photo"
      src={photo.displayUrl}
      alt=""
      data-testid="vision-share-photo"
    />
  );
}

/**
 * The emphasis is used for the advice block, where the bar turns from gold to dark red. The bar is
 * decoration, so it is hidden from screen readers.
 */
function _ResultSectionHeader({ title, emphasised }: { title: string; emphasised: boolean }) {
  return (
    <div className="vision-page__block-head" data-testid="vision-block-title">
      <span
        className="vision-page__block-bar"
        style={{ background: emphasised ? '#8B0000' : '#D4AF37' }}
        aria-hidden="true"
      />
      <span>{title}</span>
    </div>
  );
}

/**
 * An empty text is replaced by a placeholder so that a titled block does not sit above a blank
 * card.
 */
function _ResultBodyCard({ text, emphasised }: { text: string; emphasised: boolean }) {
  return (
    <div
      className={emphasised ? 'vision-page__block vision-page__block--advice' : 'vision-page__block'}
      data-testid="vision-block-body"
    >
      {text === '' ? T.emptyBody : text}
    </div>
  );
}

/**
 * The missing text is checked before any markup is made, so a reading of 0 ms leaves no empty row.
 */
function _ResultMetaLine({ elapsedMs }: { elapsedMs: number }) {
  const text = _resultMetaText(elapsedMs);
  if (text === null) return null;
  return (
    <div className="vision-page__meta" data-testid="vision-meta">
      {text}
    </div>
  );
}

/**
 * An empty message falls back to a general text, so the card does not lose its explanation. The
 * raw reply is offered when it is neither null nor empty, inside a details element that starts
 * collapsed.
 */
function _ResultInvalidCard({ message, debugRaw }: { message: string; debugRaw: string | null }) {
  return (
    <div className="vision-page__invalid" data-testid="vision-invalid">
      <MaterialIcon svg={brokenImageSvg} size={28} color="#8B0000" />
      <div className="vision-page__invalid-text">{message === '' ? T.invalidFallback : message}</div>
      <div className="vision-page__invalid-hint">{T.invalidHint}</div>
      {debugRaw !== null && debugRaw !== '' && (
        <details className="vision-page__debug" data-testid="vision-debug">
          <summary>{T.invalidDebugRow}</summary>
          <pre className="vision-page__debug-text">{debugRaw}</pre>
        </details>
      )}
    </div>
  );
}

/*
 * Renders a share button and, when the caller marks a present header visual as optional, a
 * checkbox that decides whether the visual goes along. The checkbox state is read at the moment of
 * the press and settles both the visual and the images to precache before the preview opens. A
 * short message is shown first, then the preview call is awaited. If that call rejects, the error
 * is logged and, provided the button is still mounted, shown in a dialog.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, shareOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import { ShareCardService, type ShareCardKind } from '@/data/services/share_card_service';
import { hapticLightImpact, hapticSelectionClick } from '@/platform/haptics';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { showAppAlertDialog } from '@/presentation/shared/widgets/app_alert_dialog';
import type { ShareCardSection } from '@/presentation/shared/widgets/share_card';
import './share_result_button.css';
import { errorText, errorWithStack } from '@/core/errors/error_text';

export interface ShareResultButtonProps {
  kind: ShareCardKind;
  title: string;
  subtitle: string | null;
  headerVisual?: ReactNode;
  /** The user may leave the header visual (their photo) out of the card. */
  headerVisualOptional?: boolean;
  precacheImages?: readonly string[];
  sections: readonly ShareCardSection[];
}

export const ShareResultButtonTexts = {
  label: '生成分享图',
  includePhoto: '分享时带上原图',
  openingMessage: '正在生成分享卡片…',
  openFailedTitle: '分享卡片打开失败',
  unexpectedHead: '出现意外异常：\n',
  gotIt: '我知道了',
} as const;

const T = ShareResultButtonTexts;

/** The share button under a reading; opens the share card preview. */
export function ShareResultButton({
  kind,
  title,
  subtitle,
  headerVisual,
  headerVisualOptional = false,
  precacheImages = [],
  sections,
}: ShareResultButtonProps) {
  // Starts ticked, so the visual is shared unless the user opts out; the choice lives only as long
  // as this component instance.
  const [includePhoto, setIncludePhoto] = useState(true);
  // A ref rather than state, because the catch block in onPressed needs the value at the time of
  // the failure, not the one captured by the render that started the press.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not as the ref's initial value, so that an effect that is cleaned up and run
    // again, as React's strict mode does in development, ends up true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only null and undefined count as no visual, which matches what the checkbox is drawn for.
  const hasOptionalVisual = headerVisualOptional && headerVisual !== undefined && headerVisual !== null;

  const onPressed = async () => {
    // The hasOptionalVisual test matters: if the visual stops being optional after the user
    // unticked the box, includePhoto is still false but the visual is shared again.
    const leaveOut = hasOptionalVisual && !includePhoto;
    hapticLightImpact();
    const messenger = appRootScaffoldMessengerKey.currentState;
    messenger?.hideCurrentSnackBar();
    messenger?.showSnackBar({ content: T.openingMessage, durationMs: 800, floating: true });
    try {
      await ShareCardService.openPreview({
        kind,
        sections,
        subtitle,
        title,
        headerVisual: leaveOut ? undefined : headerVisual,
        precacheImages: leaveOut ? [] : precacheImages,
      });
    } catch (e) {
      // Logged ahead of the mounted check, so a failure leaves a trace even when the button has
      // gone and no dialog follows.
      console.debug('[ShareResultButton] openPreview failed: ' + errorWithStack(e));
      if (!mounted.current) return;
      await showAppAlertDialog({
        title: T.openFailedTitle,
        content: T.unexpectedHead + errorText(e),
        scrollable: true,
        contentStyle: { fontSize: 14, lineHeight: 1.5 },
        actions: [{ label: T.gotIt, value: true }],
      });
    }
  };

  const toggle = () => {
    hapticSelectionClick();
    setIncludePhoto((v) => !v);
  };

  return (
    <div className="share-result">
      <button
        type="button"
        className="share-result__button"
        data-testid="share-result-button"
        onClick={() => void onPressed()}
      >
        <IonIcon icon={shareOutline} style={{ fontSize: 16, color: AppColors.accent }} aria-hidden="true" />
        <span
          style={{
            marginLeft: 8,
            ...AppFonts.notoSerifSc(AppColors.accent, 13, { fontWeight: 700, letterSpacing: 4 }),
          }}
        >
          {T.label}
        </span>
      </button>
      {hasOptionalVisual && (
        <div
          className="share-result__toggle"
          role="checkbox"
          aria-checked={includePhoto}
          tabIndex={0}
          data-testid="share-include-photo"
          onClick={toggle}
          onKeyDown={(e) => {
            if (e.key === ' ' || e.key === 'Enter') {
              // Space would otherwise scroll the page, since this checkbox is a plain div without
              // native key handling.
              e.preventDefault();
              toggle();
            }
          }}
        >
          <span className={includePhoto ? 'share-result__box share-result__box--on' : 'share-result__box'}>
            {includePhoto && <IonIcon icon={checkmark} aria-hidden="true" />}
          </span>
          <span style={AppFonts.notoSerifSc(AppColors.ink, 12, { fontWeight: 600, letterSpacing: 1 })}>
            {T.includePhoto}
          </span>
        </div>
      )}
    </div>
  );
}

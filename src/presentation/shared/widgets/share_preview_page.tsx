/*
 * Previews a share card and saves it as a picture. Pressing save captures the element around the
 * card, hands the bytes to the gallery service and reports the outcome by snack bar or dialog. A
 * ref locks out a second run while the matching state drives the spinner and the disabled button.
 * Since the page can be closed during the awaits, results are shown only while it is still mounted
 * and its route active.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import {
  REPAINT_BOUNDARY_ATTRIBUTE,
  SaveFailureKind,
  ShareCardService,
  type ShareCardKind,
} from '@/data/services/share_card_service';
import { hapticLightImpact } from '@/platform/haptics';
import { useRoute } from '@/presentation/shared/navigation/app_navigator';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { showAppAlertDialog } from '@/presentation/shared/widgets/app_alert_dialog';
import { ShareCard, type ShareCardSection } from '@/presentation/shared/widgets/share_card';
import './share_preview_page.css';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { errorText, errorWithStack } from '@/core/errors/error_text';

export interface SharePreviewPageProps {
  kind: ShareCardKind;
  title: string;
  subtitle: string | null;
  headerVisual?: ReactNode;
  /**
   * Sources to load ahead of the capture. Only the list from the first mount is used; a later one
   * is ignored.
   */
  precacheImages?: readonly string[];
  sections: readonly ShareCardSection[];
}

export const SharePreviewTexts = {
  pageTitle: '分享图片',
  saveLabel: '保存到相册',
  captureFailedTitle: '图片生成失败',
  captureFailedMessage: '渲染分享卡片为图片时出错，请稍后重试。\n如反复出现可重启 App。',
  savedMessage: '已保存到相册「瑞昙」，可在微信分享',
  saveFailedTitle: '保存到相册失败',
  permissionMessage:
    '系统拒绝了相册写入权限。\n\n请在「设置 → 应用 → 瑞昙 → 权限」中开启「存储 / 照片 / 媒体」权限后，重新点击保存。\n\n部分华为 / 荣耀机型还需在「纯净模式」中允许瑞昙写入媒体文件。',
  genericMessageHead: '保存到相册时出错：\n',
  unknownError: '未知错误',
  genericMessageTail: '\n\n请在「设置 → 应用 → 瑞昙 → 权限」中开启存储 / 媒体权限后再试。',
  unexpectedHead: '出现意外异常：\n',
  gotIt: '我知道了',
} as const;

const T = SharePreviewTexts;

/** Decodes the images once into the browser's cache, so a photo in the card is ready for the capture. */
function precache(sources: readonly string[]): void {
  // Started without waiting, so neither the first render nor a save is held up by a slow image.
  for (const src of sources) {
    const img = new Image();
    img.src = src;
    // The catch keeps a failed decode from surfacing as an unhandled rejection.
    void img.decode().catch(() => {
      // a broken image simply shows as broken in the card
    });
  }
}

/** Full-screen preview of a share card with the button that saves it to the gallery. */
export function SharePreviewPage({
  kind,
  title,
  subtitle,
  headerVisual,
  precacheImages = [],
  sections,
}: SharePreviewPageProps) {
  const route = useRoute();
  // Wraps the card alone, so the page's header and footer stay out of the picture.
  const boundaryKey = useRef<HTMLDivElement | null>(null);
  const [saving, setSaving] = useState(false);
  // The real lock for `onSave`. State changes only with the next render, so a quick second tap
  // could still see the old value of `saving`; the ref changes at once.
  const savingRef = useRef(false);
  const precached = useRef(false);
  const mountedRef = useRef(false);

  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so it becomes true again if React
    // runs the cleanup and then the effect a second time, as Strict Mode does in development.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    // The default `[]` is a new array on each render and so triggers this effect again each time;
    // the flag keeps the loading to a single run.
    if (precached.current) return;
    precached.current = true;
    precache(precacheImages);
  }, [precacheImages]);

  // Both parts are needed: a page that is being closed may still be mounted although its route is
  // no longer active. Without a route, being mounted is enough.
  const isMounted = useCallback(() => mountedRef.current && (route?.isActive ?? true), [route]);

  const showSaveFailureDialog = useCallback(
    async (message: string, dialogTitle: string) => {
      // Keeps a late failure from opening a dialog over whatever page the user has moved on to.
      if (!isMounted()) return;
      await showAppAlertDialog({
        title: dialogTitle,
        content: message,
        scrollable: true,
        contentStyle: { fontSize: 14, lineHeight: 1.5 },
        actions: [{ label: T.gotIt, value: true }],
        testId: 'share-failure-dialog',
      });
    },
    [isMounted],
  );

  // The failure dialogs are awaited, so the lock and the spinner last until those calls settle.
  // Both outcomes of the capture and anything thrown end in the `finally` block, which makes
  // another try possible.
  const onSave = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Taken before the awaits. The hint goes to the root host directly, so it is not tied to this
    // page and can outlast it.
    const messenger = appRootScaffoldMessengerKey.currentState;
    try {
      const bytes = await ShareCardService.captureBoundary(boundaryKey);
      if (!bytes) {
        await showSaveFailureDialog(T.captureFailedMessage, T.captureFailedTitle);
      } else {
        const result = await ShareCardService.saveToGallery(bytes);
        // The picture may already be in the gallery by now; leaving here skips only the feedback,
        // and `finally` still runs.
        if (!isMounted()) return;
        if (result.ok) {
          hapticLightImpact();
          messenger?.showSnackBar({ content: T.savedMessage, floating: true, durationMs: 4000 });
        } else if (result.kind === SaveFailureKind.permissionDenied) {
          // Kept apart from other failures because the user can solve it in the system settings,
          // which the text explains.
          await showSaveFailureDialog(T.permissionMessage, T.saveFailedTitle);
        } else {
          // A missing message is filled in with the unknown-error text, so the sentence is not
          // left with a gap.
          await showSaveFailureDialog(
            T.genericMessageHead + (result.message ?? T.unknownError) + T.genericMessageTail,
            T.saveFailedTitle,
          );
        }
      }
    } catch (e) {
      console.debug('[SharePreviewPage] _onSave threw: ' + errorWithStack(e));
      await showSaveFailureDialog(T.unexpectedHead + errorText(e), T.saveFailedTitle);
    } finally {
      // Released whether or not the page is still there; only the state update after it depends on
      // that.
      savingRef.current = false;
      if (isMounted()) setSaving(false);
    }
  }, [isMounted, showSaveFailureDialog]);

  // The boundary's attribute name comes from the capture service's constant, hence the computed
  // key in a spread: JSX cannot take a variable as an attribute name.
  return (
    <>
      <IonHeader className="share-preview__header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={IconButtonLabels.close}
              data-testid="share-preview-close"
              onClick={() => route?.pop()}
            >
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span style={AppFonts.notoSerifSc(AppColors.ink, 16, { fontWeight: 700, letterSpacing: 3 })}>
              {T.pageTitle}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="share-preview__content">
        <div className="share-preview__center">
          <div
            ref={boundaryKey}
            {...{ [REPAINT_BOUNDARY_ATTRIBUTE]: 'true' }}
            data-testid="share-card-boundary"
          >
            <ShareCard
              kind={kind}
              title={title}
              subtitle={subtitle}
              headerVisual={headerVisual}
              sections={sections}
            />
          </div>
        </div>
      </IonContent>
      <IonFooter className="share-preview__footer">
        <button
          type="button"
          className="share-preview__save"
          data-testid="share-preview-save"
          disabled={saving}
          onClick={() => void onSave()}
        >
          {saving ? (
            <IonSpinner name="circular" className="share-preview__spinner" />
          ) : (
            <span style={AppFonts.notoSerifSc(AppColors.white, 15, { fontWeight: 800, letterSpacing: 4 })}>
              {T.saveLabel}
            </span>
          )}
        </button>
      </IonFooter>
    </>
  );
}

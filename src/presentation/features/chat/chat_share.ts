/*
 * Shares one answer of the chat as a card. The line's copy text becomes the card's sections, the
 * question before it supplies title and subtitle, and the preview service shows the result. Short
 * notices go through the page's messenger, which is looked up on use and may be null. A failure on
 * the way ends in an alert, not in a rejected promise, as long as the page is still mounted.
 */
import type { ScaffoldMessengerState } from '@/core/messages/app_root_messenger';
import { ShareCardKind, ShareCardService, type OpenPreviewOptions } from '@/data/services/share_card_service';
import { hapticLightImpact } from '@/platform/haptics';
import {
  showAppAlertDialog,
  type AppAlertDialogOptions,
} from '@/presentation/shared/widgets/app_alert_dialog';
import type { _ChatLine } from './chat_line';
import {
  _buildChatShareSections,
  _copyPayloadForLine,
  ChatMessageTexts as T,
  chatShareHeading,
  questionBeforeLine,
} from './chat_message_format';
import { errorText, errorWithStack } from '@/core/errors/error_text';

/** What sharing needs of the page; the defaults are the app's own services. */
export interface ChatShareContext {
  lines: readonly _ChatLine[];
  mounted: () => boolean;
  messenger: () => ScaffoldMessengerState | null;
  openPreview?: (options: OpenPreviewOptions) => Promise<void>;
  showAlert?: (options: AppAlertDialogOptions<boolean>) => Promise<unknown>;
  haptic?: () => void;
}

/** Turns an answer into a share card and opens its preview; completes when it is closed. */
export async function _openShareForAssistant(context: ChatShareContext, line: _ChatLine): Promise<void> {
  // Questions and the typing placeholder end here silently, before any haptic or notice.
  if (line.isUser || line.isTypingPlaceholder) return;
  const messenger = context.messenger;
  const payload = _copyPayloadForLine(line).trim();
  if (payload === '') {
    messenger()?.showSnackBar({ content: T.emptyShare, durationMs: 4000, floating: true });
    return;
  }
  (context.haptic ?? hapticLightImpact)();
  const host = messenger();
  // The old notice goes first, so the short preparing one takes its place instead of following it.
  host?.hideCurrentSnackBar();
  host?.showSnackBar({ content: T.preparingShare, durationMs: 800, floating: true });
  try {
    // Building the heading and sections sits inside the try as well, so a failure there reaches
    // the same alert as a failed preview.
    const { title, subtitle } = chatShareHeading(questionBeforeLine(context.lines, line));
    const openPreview = context.openPreview ?? ((o: OpenPreviewOptions) => ShareCardService.openPreview(o));
    await openPreview({
      kind: ShareCardKind.chat,
      sections: _buildChatShareSections(payload, line),
      subtitle,
      title,
    });
  } catch (e) {
    console.debug('[chat] openShare failed: ' + errorWithStack(e));
    // The page may have gone during the await; the failure is then only logged.
    if (!context.mounted()) return;
    await (context.showAlert ?? showAppAlertDialog)({
      title: T.shareFailedTitle,
      content: T.shareFailedHead + errorText(e) + T.shareFailedHint,
      scrollable: true,
      contentStyle: { fontSize: 14, lineHeight: 1.5 },
      actions: [{ label: T.gotIt, value: true }],
    });
  }
}

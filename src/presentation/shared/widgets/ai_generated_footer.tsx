/*
 * Renders a small bordered notice with a decorative icon, hidden from assistive technology, beside
 * text read from a shared atom. The fixed palette is softened through withOpacity, which turns the
 * hairline colour at 0.7 into rgba(243, 244, 246, 0.7), so borders, icon and text fade without
 * changing the opacity of the whole box.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { sparklesOutline } from 'ionicons/icons';
import { aiDisclaimerTextProvider } from '@/core/version/app_update_notifier';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';

/** The notice under AI-written results; follows the remote disclaimer text. */
export function AiGeneratedFooter() {
  // Reading the atom also subscribes the component, so a new text redraws the notice without the
  // parent passing anything down.
  const text = useAtomValue(aiDisclaimerTextProvider);
  return (
    <div className="ai-generated-footer" style={{ margin: '10px 0', display: 'flex' }}>
      <div
        style={{
          borderRadius: 8,
          background: AppColors.footerBackground,
          border: `1px solid ${withOpacity(AppColors.hairline, 0.7)}`,
          padding: '7px 10px',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'inline-flex', alignItems: 'flex-start', gap: 6 }}>
          <IonIcon
            icon={sparklesOutline}
            aria-hidden="true"
            style={{ fontSize: 13, flex: 'none', marginTop: 2, color: withOpacity(AppColors.muted, 0.75) }}
          />
          <span
            className="ai-generated-footer__text"
            style={{
              fontSize: 11.5,
              letterSpacing: '0.2px',
              lineHeight: 1.5,
              color: withOpacity(AppColors.muted, 0.85),
            }}
          >
            {text}
          </span>
        </div>
      </div>
    </div>
  );
}

/*
 * Presents one legal text in a bottom sheet with a title, a button to the web version and a close
 * button. The caller hands over the finished strings, which pass unchanged through the navigator's
 * builder into the sheet component. No state is kept here: the route handle given to the builder
 * closes the sheet.
 */
import { IonIcon } from '@ionic/react';
import { close, openOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { openExternalUrl } from '@/platform/url_opener';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import './legal_sheet.css';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';

export const LegalSheetTexts = {
  openWeb: '在浏览器中查看网页版',
} as const;

/**
 * Shows one legal text (body, title, web page address) in a draggable bottom sheet; the login page
 * and the profile tab show the same one.
 */
export function showLegalSheet(
  body: string,
  title: string,
  url: string,
  navigator: AppNavigator = appNavigator,
): Promise<unknown> {
  // The stops are height fractions and the opening value, 0.72, is itself one of them, so change
  // the two together. From there the sheet can go up to 0.94 or down to 0.4.
  return navigator.showSheet((route) => <LegalSheet route={route} title={title} body={body} url={url} />, {
    breakpoints: [0, 0.4, 0.72, 0.94],
    initialBreakpoint: 0.72,
    // The text ends inside the screen at every height and scrolls there.
    expandToScroll: false,
    className: 'legal-sheet-modal',
  });
}

function LegalSheet({
  route,
  title,
  body,
  url,
}: {
  route: RouteHandle<unknown>;
  title: string;
  body: string;
  url: string;
}): ReactNode {
  // The body is rendered as one plain string trimmed at both ends, so React escapes it and markup
  // in it would show as literal characters.
  return (
    <div className="legal-sheet" data-testid="legal-sheet">
      <div className="legal-sheet-header">
        <h2 className="legal-sheet-title" data-testid="legal-sheet-title">
          {title}
        </h2>
        <button
          type="button"
          className="legal-sheet-icon-button"
          title={LegalSheetTexts.openWeb}
          aria-label={LegalSheetTexts.openWeb}
          onClick={() => void openExternalUrl(url)}
          data-testid="legal-sheet-open-web"
        >
          <IonIcon icon={openOutline} />
        </button>
        <button
          type="button"
          className="legal-sheet-icon-button"
          aria-label={IconButtonLabels.close}
          onClick={() => route.pop()}
          data-testid="legal-sheet-close"
        >
          <IonIcon icon={close} />
        </button>
      </div>
      <div className="legal-sheet-divider" />
      <div className="legal-sheet-body ion-content-scroll-host" data-testid="legal-sheet-body">
        {body.trim()}
      </div>
    </div>
  );
}

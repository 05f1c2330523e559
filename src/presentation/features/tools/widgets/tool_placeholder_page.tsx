import { IonContent, IonPage } from '@ionic/react';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import './tool_placeholder_page.css';

export const ToolPlaceholderTexts = {
  inProgress: '功能开发中',
} as const;

/**
 * The fields of a tool entry that this page shows. An entry with further fields, such as id and
 * subtitle, can be passed as well.
 */
export interface ToolPlaceholderPageProps {
  title: string;
  /** SVG text of the icon. */
  icon: string;
  /**
   * May be empty; its block is still rendered, just without text.
   */
  description: string;
  /**
   * Null leaves the badge out. An empty string would still draw an empty one.
   */
  badge: string | null;
}

/** What a tool without a page of its own opens. */
export function ToolPlaceholderPage({ title, icon, description, badge }: ToolPlaceholderPageProps) {
  return (
    <IonPage className="tool-placeholder" data-testid="tool-placeholder-page">
      <PushedPageHeader title={title} titleTestId="tool-placeholder-title" />
      <IonContent className="tool-placeholder__content">
        <div className="tool-placeholder__body">
          <span className="tool-placeholder__circle">
            <MaterialIcon svg={icon} size={36} color="#8B0000" />
          </span>
          <div className="tool-placeholder__heading">{ToolPlaceholderTexts.inProgress}</div>
          <div className="tool-placeholder__description" data-testid="tool-placeholder-description">
            {description}
          </div>
          {badge !== null && (
            <span className="tool-placeholder__badge" data-testid="tool-placeholder-badge">
              {badge}
            </span>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the placeholder page for a tool; settles once it is closed. */
export function openToolPlaceholderPage(entry: ToolPlaceholderPageProps): Promise<unknown> {
  // The props are named one by one, which keeps an entry's other fields out of the page.
  return appNavigator.push(() => (
    <ToolPlaceholderPage
      title={entry.title}
      icon={entry.icon}
      description={entry.description}
      badge={entry.badge}
    />
  ));
}

import type { CSSProperties, ReactNode } from 'react';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import './app_alert_dialog.css';

export interface AlertAction<T> {
  label: string;
  value: T;
  /** Dark red and bold (the confirming action); otherwise the plain accent text button. */
  emphasis?: 'accent' | 'muted' | 'plain';
}

export interface AppAlertDialogOptions<T> {
  title: string;
  /** Text (kept with its line breaks) or any view. */
  content: ReactNode;
  /** The message scrolls inside the panel when it is long. */
  scrollable?: boolean;
  contentStyle?: CSSProperties;
  actions: AlertAction<T>[];
  /** A tap beside the panel closes it without a value (default true). */
  barrierDismissible?: boolean;
  testId?: string;
}

/** An alert dialog: title, message and a row of text buttons; resolves with the tapped action's value. */
export function showAppAlertDialog<T>(
  options: AppAlertDialogOptions<T>,
  navigator: AppNavigator = appNavigator,
): Promise<T | undefined> {
  return navigator.showDialog<T>((route) => <AppAlertDialog route={route} {...options} />, {
    barrierDismissible: options.barrierDismissible ?? true,
  });
}

function AppAlertDialog<T>({
  route,
  title,
  content,
  scrollable,
  contentStyle,
  actions,
  testId,
}: AppAlertDialogOptions<T> & { route: RouteHandle<T> }) {
  return (
    <div className="app-alert" role="alertdialog" aria-modal="true" data-testid={testId ?? 'app-alert'}>
      <div className="app-alert__title">{title}</div>
      <div
        className={scrollable ? 'app-alert__content app-alert__content--scroll' : 'app-alert__content'}
        style={contentStyle}
      >
        {content}
      </div>
      <div className="app-alert__actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`app-alert__action app-alert__action--${a.emphasis ?? 'plain'}`}
            onClick={() => route.pop(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

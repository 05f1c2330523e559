import { IonToast } from '@ionic/react';
import { useEffect, useReducer, useRef } from 'react';
import {
  appRootScaffoldMessengerKey,
  SNACK_BAR_DEFAULT_DURATION_MS,
  type GlobalKey,
  type ScaffoldMessengerState,
  type SnackBarHandle,
  type SnackBarRequest,
} from '@/core/messages/app_root_messenger';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import './app_root_message_host.css';

interface SnackBarItem {
  readonly id: number;
  readonly request: SnackBarRequest;
  readonly handle: SnackBarHandle;
  hiding: boolean;
  settle: () => void;
}

/** The element id of the main shell's tab bar, which snack bars stand above while it shows. */
export const TAB_BAR_ANCHOR_ID = 'app-tab-bar';

/** The tab bar while it is on screen (no page covers the shell), or nothing. */
function visibleTabBar(): HTMLElement | undefined {
  const bar = document.getElementById(TAB_BAR_ANCHOR_ID);
  return bar && !appNavigator.hasOpenPage() ? bar : undefined;
}

export interface AppRootMessageHostProps {
  messengerKey?: GlobalKey<ScaffoldMessengerState>;
}

/**
 * The app-wide message host: shows snack bars one at a time, in order, above every page. Mount
 * it once at the root; it fills `appRootScaffoldMessengerKey` while it is mounted.
 */
export function AppRootMessageHost({ messengerKey = appRootScaffoldMessengerKey }: AppRootMessageHostProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const current = useRef<SnackBarItem | null>(null);
  const queue = useRef<SnackBarItem[]>([]);
  const nextId = useRef(1);
  const dismissedRef = useRef<(id: number) => void>(() => {});

  useEffect(() => {
    const pending = queue.current;
    const showNext = () => {
      current.current = pending.shift() ?? null;
      rerender();
    };
    const hide = (item: SnackBarItem) => {
      if (current.current === item) {
        if (!item.hiding) {
          item.hiding = true;
          rerender();
        }
        return;
      }
      const i = pending.indexOf(item);
      if (i >= 0) {
        pending.splice(i, 1);
        item.settle();
      }
    };
    const state: ScaffoldMessengerState & { _dismissed(id: number): void } = {
      showSnackBar(request) {
        let settle!: () => void;
        const closed = new Promise<void>((r) => (settle = r));
        const item: SnackBarItem = {
          id: nextId.current++,
          request,
          hiding: false,
          settle,
          handle: { close: () => hide(item), closed },
        };
        pending.push(item);
        if (!current.current) showNext();
        return item.handle;
      },
      hideCurrentSnackBar() {
        if (current.current) hide(current.current);
      },
      clearSnackBars() {
        for (const item of pending.splice(0)) item.settle();
        if (current.current) hide(current.current);
      },
      _dismissed(id) {
        const item = current.current;
        if (!item || item.id !== id) return;
        item.settle();
        // Ionic detaches the toast element on dismiss and puts it back a little later;
        // replacing the toast before that makes React fail to remove the old one.
        setTimeout(showNext, 50);
      },
    };
    messengerKey.currentState = state;
    dismissedRef.current = state._dismissed;
    return () => {
      if (messengerKey.currentState === state) messengerKey.currentState = null;
      for (const item of pending.splice(0)) item.settle();
      current.current?.settle();
      current.current = null;
    };
  }, [messengerKey]);

  const item = current.current;
  if (!item) return null;
  const { content, durationMs, floating, action, className, placedByPage } = item.request;
  const base = floating ? 'app-snack-bar app-snack-bar-floating' : 'app-snack-bar app-snack-bar-fixed';
  return (
    <IonToast
      key={item.id}
      isOpen={!item.hiding}
      message={content}
      duration={durationMs ?? SNACK_BAR_DEFAULT_DURATION_MS}
      position="bottom"
      positionAnchor={placedByPage ? undefined : visibleTabBar()}
      className={className ? `${base} ${className}` : base}
      buttons={action ? [{ text: action.label, handler: action.onPressed }] : undefined}
      onDidDismiss={() => dismissedRef.current(item.id)}
    />
  );
}

import { Provider } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { appStore } from '@/core/app_store';
import { setUpBackendClient } from '@/core/backend/supabase_client';
import { AppNavigatorHost } from '@/presentation/shared/navigation/app_navigator';
import { AppRootMessageHost } from '@/presentation/shared/widgets/app_root_message_host';
import '@/presentation/shared/theme/app_theme.css';

/**
 * What the app root gives every page, for a test page mounted alone: the backend client with the
 * stored session, the state store, the navigator's routes and the app-wide message host.
 */
export function AppDevHarness({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void setUpBackendClient().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <Provider store={appStore}>
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      <AppNavigatorHost />
      <AppRootMessageHost />
    </Provider>
  );
}

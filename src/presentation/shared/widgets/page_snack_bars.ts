import { useCallback, useEffect, useRef } from 'react';
import {
  appRootScaffoldMessengerKey,
  type SnackBarHandle,
  type SnackBarRequest,
} from '@/core/messages/app_root_messenger';
import { appNavigator, useRoute } from '@/presentation/shared/navigation/app_navigator';

/**
 * Shows the snack bars of a page on its own: drawn by the app's message host, but closed (and
 * dropped from the queue) when the page closes or another page is pushed over it, so a page's hint
 * never stands over the next page. Messages meant to outlive the page go to the root host directly.
 */
export function usePageSnackBars(): (request: SnackBarRequest) => void {
  const route = useRoute();
  const shown = useRef(new Set<SnackBarHandle>()).current;

  useEffect(() => {
    const endAll = () => {
      for (const h of shown) h.close();
      shown.clear();
    };
    const unsubscribe = appNavigator.subscribe(() => {
      if (route && (!route.isActive || appNavigator.hasPageAbove(route.id))) endAll();
    });
    return () => {
      unsubscribe();
      endAll();
    };
  }, [route, shown]);

  return useCallback(
    (request: SnackBarRequest) => {
      const handle = appRootScaffoldMessengerKey.currentState?.showSnackBar(request);
      if (!handle) return;
      shown.add(handle);
      void handle.closed.then(() => shown.delete(handle));
    },
    [shown],
  );
}

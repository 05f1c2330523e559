import { useStore } from 'jotai';
import { useEffect, type DependencyList } from 'react';
import { mainShellTabIndexProvider } from '@/presentation/features/chat/pending_bazi_chat_provider';

/** The main shell's tabs by their place in the bottom bar; every caller selects a tab through this. */
export const MainShellTab = {
  tools: 0,
  chat: 1,
  library: 2,
  profile: 3,
} as const;

export type MainShellTabIndex = (typeof MainShellTab)[keyof typeof MainShellTab];

export const MAIN_SHELL_TAB_COUNT = Object.keys(MainShellTab).length;

// The shell's own state. The atoms are defined beside the chat hand-off state that shares them, and
// reach the shell's callers from here.
export {
  libraryOpenSelfBirthSheetTickProvider,
  mainShellTabIndexProvider,
} from '@/presentation/features/chat/pending_bazi_chat_provider';

/**
 * Runs `run` once the shell shows `tab` (at once when it already does), again after `deps` change;
 * what `run` returns is called when the caller goes or `deps` change.
 */
export function useOnceTabShown(
  tab: MainShellTabIndex,
  run: () => (() => void) | void,
  deps: DependencyList,
): void {
  const store = useStore();
  useEffect(() => {
    let cleanup: (() => void) | void;
    const shown = () => {
      if (store.get(mainShellTabIndexProvider) !== tab) return false;
      cleanup = run();
      return true;
    };
    const unsubscribe = shown()
      ? () => {}
      : store.sub(mainShellTabIndexProvider, () => {
          if (shown()) unsubscribe();
        });
    return () => {
      unsubscribe();
      cleanup?.();
    };
  }, [store, tab, ...deps]); // eslint-disable-line react-hooks/exhaustive-deps
}

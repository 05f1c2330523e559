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

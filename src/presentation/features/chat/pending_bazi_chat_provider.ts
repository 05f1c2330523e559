import { atom } from 'jotai';

/** A question queued for the chat tab by another screen. */
export class PendingBaziChat {
  constructor(
    /** Chart context prepared by the producing page (may be empty). */
    readonly presetContext: string,
    /** The question to send. */
    readonly message: string,
    /** Footnote under the user's bubble; its "@name" mentions name the records concerned. */
    readonly displayFootnote: string,
    /** Backend prompt key, or null for a plain question. */
    readonly baziChatPromptKey: string | null = null,
    /** The preset context is a Ziwei chart text. */
    readonly presetContextIsZiwei: boolean = false,
  ) {}
}

/** The queued question, or null; the chat page takes it and sets it back to null. */
export const pendingBaziChatProvider = atom<PendingBaziChat | null>(null);

/** Selected main tab: 0 tools, 1 chat, 2 library, 3 profile. */
export const mainShellTabIndexProvider = atom(0);

/** Raised to make the library tab open the own record's birth-data sheet. */
export const libraryOpenSelfBirthSheetTickProvider = atom(0);

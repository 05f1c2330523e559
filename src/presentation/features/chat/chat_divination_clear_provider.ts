import { atom } from 'jotai';

/** Clear-chat counter: the profile tab raises it by one after deleting the conversations. */
export const chatDivinationClearRequestProvider = atom(0);

import { createStore } from 'jotai';

/**
 * The app's one state store. The React tree gets it through jotai's Provider; services and
 * other non-React code read and write the same store directly.
 */
export const appStore = createStore();

export type AppStore = typeof appStore;

import type { JSX } from 'react';

/**
 * Pages that only the browser tests open, as `#/dev/<name>` in a build made with VITE_E2E=1.
 * Each entry mounts one component alone so a test can drive it without the whole app around it.
 */
export const DEV_PAGES: Record<string, () => JSX.Element> = {};

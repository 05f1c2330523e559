import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

// Schemes that would run or read something inside the app instead of leaving it.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

/** Opens a URL outside the app (the system browser); false when it is refused or cannot open. */
export async function openExternalUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (REFUSED_SCHEMES.has(parsed.protocol)) return false;
  try {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url: parsed.href });
    } else {
      // With noopener the returned handle is null even on success; only a throw means refusal.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
    }
    return true;
  } catch {
    return false;
  }
}

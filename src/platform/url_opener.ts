// Schemes that would run or read something inside the app instead of leaving it.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

/** Opens a URL outside the app (the system browser or the app for its scheme); false when refused. */
export async function openExternalUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (REFUSED_SCHEMES.has(parsed.protocol)) return false;
  try {
    // With noopener the returned handle is null even on success; only a throw means refusal.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

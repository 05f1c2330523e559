/** The app's palette (used by name across the pages). */
export const AppColors = {
  accent: '#8B0000',
  pageBackground: '#FDFDFB',
  ink: '#2A2A2A',
  muted: '#9CA3AF',
  hairline: '#F3F4F6',
  footerBackground: '#FAF9F6',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A hex colour (#RRGGBB) at the given opacity, as a CSS rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

import type { Plugin } from 'vite';

export const FONT_FILE = /\.woff2?$/;

/**
 * The bundled faces' rules, cheaper to fetch: woff2 only (every Chromium on Android reads it), and
 * the rules of a weight next to the other weight's rule of the same unicode-range, so that the
 * compressed stylesheet carries each long range list about once. No rule is dropped or changed.
 */
export function fontFaceRules(): Plugin {
  return {
    name: 'font-face-rules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') {
          continue;
        }
        asset.source = groupFontFacesByRange(withoutWoffSources(asset.source));
      }
      // The woff files nothing refers to any more stay out of the build.
      const texts = Object.values(bundle).map((a) =>
        a.type === 'chunk' ? a.code : typeof a.source === 'string' ? a.source : '',
      );
      for (const [key, asset] of Object.entries(bundle)) {
        if (asset.fileName.endsWith('.woff') && !texts.some((t) => t.includes(asset.fileName)))
          delete bundle[key];
      }
    },
  };
}

/** A face's woff source dropped where it follows the woff2 one. */
export function withoutWoffSources(css: string): string {
  return css.replace(/,\s*url\(\s*["']?[^)"']*\.woff["']?\s*\)\s*format\(\s*["']woff["']\s*\)/g, '');
}

/**
 * Each run of @font-face rules with the rules of one family and unicode-range together, in the
 * order of first appearance; the run stays as it is unless every face (family, weight, style)
 * keeps the order of its own rules, which decides between overlapping ranges.
 */
export function groupFontFacesByRange(css: string): string {
  const prop = (rule: string, name: string) =>
    new RegExp(`${name}\\s*:([^;}]*)`).exec(rule)?.[1].trim() ?? '';
  const face = (rule: string) =>
    ['font-family', 'font-weight', 'font-style'].map((n) => prop(rule, n)).join('|');
  const order = (rules: string[]) => {
    const byFace = new Map<string, string[]>();
    for (const r of rules) byFace.set(face(r), [...(byFace.get(face(r)) ?? []), r]);
    return JSON.stringify([...byFace.entries()].sort());
  };
  return css.replace(/(?:@font-face\s*\{[^}]*\}\s*)+/g, (run) => {
    const rules = run.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    const groups = new Map<string, string[]>();
    for (const rule of rules) {
      const key = `${prop(rule, 'font-family')}|${prop(rule, 'unicode-range') || rule}`;
      groups.set(key, [...(groups.get(key) ?? []), rule]);
    }
    const grouped = [...groups.values()].flat();
    return order(grouped) === order(rules) ? grouped.join('') : run;
  });
}

import { domToBlob } from 'modern-screenshot';

/**
 * Capture of a DOM subtree to PNG bytes. Web fonts are embedded as data URLs, limited to the
 * faces (family, weight and unicode-range subset) that the subtree's text actually uses: the
 * Chinese serif face comes in about a hundred subsets per weight, and embedding all of them
 * would make every capture fetch and encode megabytes.
 */

interface UsedGlyphs {
  families: Set<string>;
  /** Code points per bold flag (weights of 600 and above pick the bold face). */
  regular: Set<number>;
  bold: Set<number>;
}

function firstFamily(fontFamily: string): string {
  return (fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
}

function collectGlyphs(root: HTMLElement): UsedGlyphs {
  const used: UsedGlyphs = { families: new Set(), regular: new Set(), bold: new Set() };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent ?? '';
    if (!parent || text.trim() === '') continue;
    const style = getComputedStyle(parent);
    for (const f of style.fontFamily.split(',')) used.families.add(firstFamily(f));
    const target = Number(style.fontWeight) >= 600 ? used.bold : used.regular;
    for (const ch of text) target.add(ch.codePointAt(0)!);
  }
  return used;
}

/** The code-point ranges of a CSS unicode-range value (with ? wildcards). */
export function parseUnicodeRange(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of text.split(',')) {
    const m = /U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/i.exec(part.trim());
    if (!m) continue;
    if (m[1].includes('?')) {
      ranges.push([parseInt(m[1].replace(/\?/g, '0'), 16), parseInt(m[1].replace(/\?/g, 'F'), 16)]);
    } else {
      const lo = parseInt(m[1], 16);
      ranges.push([lo, m[2] ? parseInt(m[2], 16) : lo]);
    }
  }
  return ranges;
}

function fontFaceRules(): { rule: CSSFontFaceRule; base: string }[] {
  const out: { rule: CSSFontFaceRule; base: string }[] = [];
  const visit = (rules: CSSRuleList, base: string) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) out.push({ rule, base });
      else if (rule instanceof CSSImportRule && rule.styleSheet) {
        visitSheet(rule.styleSheet);
      } else if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules, base);
    }
  };
  const visitSheet = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // another origin's sheet
    }
    visit(rules, sheet.href ?? document.baseURI);
  };
  for (const sheet of Array.from(document.styleSheets)) visitSheet(sheet);
  return out;
}

/** The woff2 source of a face (else its first source), resolved against its sheet. */
function fontSource(src: string, base: string): { url: string; format: string } | null {
  const sources = [...src.matchAll(/url\((["']?)(.*?)\1\)\s*(?:format\((["']?)(.*?)\3\))?/g)].map((m) => ({
    url: m[2],
    format: m[4] ?? '',
  }));
  const pick = sources.find((s) => s.format === 'woff2') ?? sources[0];
  if (!pick) return null;
  return { url: new URL(pick.url, base).href, format: pick.format };
}

const dataUrlCache = new Map<string, Promise<string>>();

function dataUrlOf(url: string): Promise<string> {
  let cached = dataUrlCache.get(url);
  if (!cached) {
    cached = fetch(url)
      .then((r) => {
        if (!r.ok) throw new Error(`font ${url}: HTTP ${r.status}`);
        return r.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error('font read failed'));
            reader.readAsDataURL(blob);
          }),
      );
    cached.catch(() => dataUrlCache.delete(url));
    dataUrlCache.set(url, cached);
  }
  return cached;
}

async function embeddedFontCss(root: HTMLElement): Promise<string> {
  const used = collectGlyphs(root);
  const hits = (ranges: [number, number][], points: Set<number>) => {
    if (ranges.length === 0) return points.size > 0;
    for (const p of points) if (ranges.some(([lo, hi]) => p >= lo && p <= hi)) return true;
    return false;
  };
  const faces: Promise<string>[] = [];
  for (const { rule, base } of fontFaceRules()) {
    const family = firstFamily(rule.style.getPropertyValue('font-family'));
    if (!used.families.has(family)) continue;
    const bold = Number(rule.style.getPropertyValue('font-weight') || '400') >= 600;
    const ranges = parseUnicodeRange(rule.style.getPropertyValue('unicode-range'));
    if (!hits(ranges, bold ? used.bold : used.regular)) continue;
    const source = fontSource(rule.style.getPropertyValue('src'), base);
    if (!source) continue;
    faces.push(
      dataUrlOf(source.url).then((data) => {
        const format = source.format ? ` format('${source.format}')` : '';
        const range = rule.style.getPropertyValue('unicode-range');
        return (
          `@font-face{font-family:'${family}';font-style:${rule.style.getPropertyValue('font-style') || 'normal'};` +
          `font-weight:${rule.style.getPropertyValue('font-weight') || '400'};` +
          (range ? `unicode-range:${range};` : '') +
          `src:url(${data})${format};}`
        );
      }),
    );
  }
  return (await Promise.all(faces)).join('\n');
}

/** Resolves after the browser has drawn `count` more frames. */
export function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left <= 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });
}

/** Draws the element at the pixel ratio and encodes it as PNG; null when the encoder gives nothing. */
export async function captureElementPng(
  element: HTMLElement,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  await document.fonts.ready;
  const cssText = await embeddedFontCss(element);
  const blob = await domToBlob(element, {
    scale: pixelRatio,
    type: 'image/png',
    // An empty cssText would make the library embed every face of every sheet.
    font: cssText ? { cssText } : false,
    // Images in the card are local or data URLs; a stalled one must not hold the capture forever.
    timeout: 15_000,
  });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

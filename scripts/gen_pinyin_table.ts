// Generates src/presentation/features/bazi_library/pinyin_common_table.ts: the common characters
// (GB2312 levels 1 and 2) whose library keys can be read from a small table instead of pinyin-pro.
// Run: npx tsx scripts/gen_pinyin_table.ts
//
// A character is kept only when pinyin-pro, with the options of the library sort, can give it no
// other toneless reading in any title:
// - its readings without tones (all of them, ü as v) are one;
// - no multi-character pattern of pinyin-pro (word lists, number words, surnames) reads it otherwise,
//   and no pattern lists a syllable count that differs from its length;
// - pinyin-pro's per-character rules do not name it (tone changes of 一 and 不, 了 after nothing,
//   the repeat mark 々): every Chinese character in the string literals of those modules is left out;
// - alone, pinyin-pro gives exactly that reading.
// The sort also relies on pinyin-pro reading no character outside the Han script and on no
// traditional-to-simplified map being added: the script fails if its data would break either.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getTraditionalDict, pinyin } from 'pinyin-pro';

const TARGET = new URL('../src/presentation/features/bazi_library/pinyin_common_table.ts', import.meta.url);
const HAN = /\p{Script=Han}/u;
const HAN_GLOBAL = /\p{Script=Han}/gu;
const SORT_OPTIONS = { toneType: 'none', type: 'all', v: true, traditional: true } as const;

type Pattern = { zh: string; pinyin: string };
type Dict1 = { NumberDICT: (string | undefined)[]; StringDICT: Map<string, string> };

const esmDir = join(dirname(createRequire(import.meta.url).resolve('pinyin-pro')), 'esm');
const esm = async <T>(path: string): Promise<T> =>
  (await import(pathToFileURL(join(esmDir, path)).href)) as T;

/** GB2312 characters of the given lead bytes (trail bytes 0xA1–0xFE), up to the last code given. */
export function gb2312Characters(firstLead: number, last: number): string[] {
  const decoder = new TextDecoder('gbk', { fatal: true });
  const out: string[] = [];
  for (let lead = firstLead; lead <= last >> 8; lead++) {
    for (let trail = 0xa1; trail <= 0xfe && (lead << 8) + trail <= last; trail++) {
      out.push(decoder.decode(new Uint8Array([lead, trail])));
    }
  }
  return out;
}

/** Levels 1 (3,755 characters) and 2 (3,008), in code order. */
export const COMMON_CHARACTERS = [...gb2312Characters(0xb0, 0xd7f9), ...gb2312Characters(0xd8, 0xf7fe)];

/** pinyin-pro's toneless readings of one character, each once. */
function tonelessReadings(char: string): string[] {
  const all = pinyin(char, { toneType: 'none', type: 'array', multiple: true, v: true, traditional: true });
  return [...new Set(all)];
}

/** The string literals of a module's source, comments dropped. */
function stringLiterals(source: string): string {
  const tokens = /("(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|`(?:\\.|[^`\\])*`)|\/\/[^\n]*|\/\*[\s\S]*?\*\//g;
  return [...source.matchAll(tokens)].map((m) => m[1] ?? '').join(' ');
}

/** Characters whose reading in some context is not their own, or that are handled by rule. */
async function excludedCharacters(readingOf: (char: string) => string | undefined): Promise<Set<string>> {
  const { PatternsNormal } = await esm<{ PatternsNormal: Pattern[] }>('data/patterns.mjs');
  const { getPinyinWithoutTone } = await esm<{ getPinyinWithoutTone: (p: string) => string }>(
    'core/pinyin/handle.mjs',
  );
  const excluded = new Set<string>();
  for (const pattern of PatternsNormal) {
    const chars = [...pattern.zh];
    const nonHan = chars.find((c) => !HAN.test(c));
    if (nonHan !== undefined) throw new Error(`pinyin-pro reads ${nonHan} in ${pattern.zh}`);
    const syllables = pattern.pinyin.split(' ');
    chars.forEach((char, i) => {
      const syllable = syllables.length === chars.length ? syllables[i] : undefined;
      const toneless = syllable === undefined ? undefined : getPinyinWithoutTone(syllable).replace(/ü/g, 'v');
      if (toneless !== readingOf(char)) excluded.add(char);
    });
  }
  const { toneSandhiList } = await esm<{ toneSandhiList: string[] }>('data/special.mjs');
  for (const char of toneSandhiList) excluded.add(char);
  for (const file of ['core/pinyin/handle.mjs', 'core/pinyin/middlewares.mjs', 'core/pinyin/index.mjs']) {
    for (const char of stringLiterals(readFileSync(join(esmDir, file), 'utf8')).match(HAN_GLOBAL) ?? []) {
      excluded.add(char);
    }
  }
  return excluded;
}

async function checkAssumptions(): Promise<void> {
  const { default: dict1 } = await esm<{ default: Dict1 }>('data/dict1.mjs');
  const keys = [
    ...dict1.NumberDICT.flatMap((v, code) => (v ? [String.fromCharCode(code)] : [])),
    ...dict1.StringDICT.keys(),
  ];
  const nonHan = keys.find((c) => !HAN.test(c));
  if (nonHan !== undefined) throw new Error(`pinyin-pro reads the non-Chinese character ${nonHan}`);
  if (getTraditionalDict().some(Boolean)) throw new Error('a traditional-character map is installed');
}

/** Reading → its characters in code order, readings in code order. */
export async function buildTable(): Promise<Map<string, string>> {
  await checkAssumptions();
  const readings = new Map<string, string>();
  for (const char of COMMON_CHARACTERS) {
    const found = tonelessReadings(char);
    if (found.length === 1 && found[0] !== char) readings.set(char, found[0]);
  }
  const excluded = await excludedCharacters((c) => readings.get(c));
  const table = new Map<string, string>();
  for (const char of COMMON_CHARACTERS) {
    const reading = readings.get(char);
    if (reading === undefined || excluded.has(char)) continue;
    const [item] = pinyin(char, SORT_OPTIONS);
    if (!item.isZh || item.pinyin !== reading || item.first !== reading[0]) continue;
    table.set(reading, (table.get(reading) ?? '') + char);
  }
  return new Map([...table].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export async function renderModule(): Promise<string> {
  const table = await buildTable();
  const count = [...table.values()].reduce((n, chars) => n + chars.length, 0);
  const version = (createRequire(import.meta.url)('pinyin-pro/package.json') as { version: string }).version;
  const lines = [...table].map(([reading, chars]) => `${reading} ${chars}`);
  return [
    `// Generated by scripts/gen_pinyin_table.ts from pinyin-pro ${version}. Do not edit.`,
    '',
    `/** ${count} common characters by their one toneless reading (ü as v): one "reading characters" per line. */`,
    'export const PINYIN_COMMON_TABLE = `',
    ...lines,
    '`;',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(fileURLToPath(TARGET), await renderModule());
}

/*
 * Checks the generator's character list by size and boundary characters, then rebuilds the table
 * in memory and compares it with the committed file.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMMON_CHARACTERS, renderModule } from './gen_pinyin_table';

describe('gen_pinyin_table', () => {
  it('reads the two GB2312 levels: 3,755 and 3,008 characters from 啊 to 齄', () => {
    expect(COMMON_CHARACTERS.length).toBe(6763);
    expect(new Set(COMMON_CHARACTERS).size).toBe(6763);
    // Level 1 fills 39 rows of 94 plus 89 characters, 3755 in all, so index 3755 starts level 2.
    expect([
      COMMON_CHARACTERS[0],
      COMMON_CHARACTERS[3754],
      COMMON_CHARACTERS[3755],
      COMMON_CHARACTERS.at(-1),
    ]).toEqual(['啊', '座', '亍', '齄']);
  });

  it('the committed table module is what the generator writes', async () => {
    const committed = readFileSync(
      fileURLToPath(
        new URL('../src/presentation/features/bazi_library/pinyin_common_table.ts', import.meta.url),
      ),
      'utf8',
    );
    // The text includes pinyin-pro's version, so a version change alone fails this until the
    // module is regenerated.
    expect(committed === (await renderModule())).toBe(true);
  });
});

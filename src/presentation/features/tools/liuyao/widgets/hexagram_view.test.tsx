/*
 * Renders the hexagram card to static HTML and checks the text it holds, with no DOM or browser.
 * The rows helper cuts that HTML into one chunk per line and reads the cells by test id, so the
 * cases compare plain string tables. One shared view with three differing lines serves the order,
 * strike-through and size cases.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LiuShen, LiuQin, TrigramKind } from '@/algorithm/liuyao/liuyao_types';
import { hexagram, line } from '@/presentation/features/tools/liuyao/__fixtures__/liuyao_cast_fixture';
import {
  HexagramBoard,
  hexagramSubtitle,
  lineMarks,
} from '@/presentation/features/tools/liuyao/widgets/hexagram_view';

/** The line rows as [六神, 六亲, 纳甲, marks] from the top of the board down. */
function rows(html: string): string[][] {
  // The piece before the first row is the card's header, so it is dropped; with no rows nothing is
  // left and the result is empty.
  const doc = html.split('data-testid="hexagram-line"').slice(1);
  const texts = (chunk: string, id: string) =>
    [...chunk.matchAll(new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1]);
  // A line can carry several marks, so they are joined: 应 and × read as 应×.
  return doc.map((chunk) => [
    texts(chunk, 'line-shen')[0],
    texts(chunk, 'line-qin')[0],
    texts(chunk, 'line-najia')[0],
    texts(chunk, 'line-mark').join(''),
  ]);
}

describe('HexagramBoard', () => {
  // The first list entry is the lowest line, so 己卯 is expected in the last row and the void 甲寅 in
  // the first.
  const view = hexagram('水火既济', {
    lines: [
      line(1, { naJiaStem: '己', naJiaBranch: '卯', isShi: true, changing: true }),
      line(2, { yang: false, isYing: true, changing: true, liuShen: LiuShen.baiHu, liuQin: LiuQin.guanGui }),
      line(3, { isVoid: true, naJiaBranch: '寅' }),
    ],
  });

  it('draws the rows in reverse list order with their marks', () => {
    expect(rows(renderToStaticMarkup(<HexagramBoard view={view} caption="本卦" compact={false} />))).toEqual([
      ['青', '兄弟', '甲寅', ''],
      ['白', '官鬼', '甲子', '应×'],
      ['青', '兄弟', '己卯', '世○'],
    ]);
  });

  it('strikes a void 纳甲 through; full and compact differ only in sizes', () => {
    const full = renderToStaticMarkup(<HexagramBoard view={view} caption="本卦" compact={false} />);
    const compact = renderToStaticMarkup(<HexagramBoard view={view} caption="本卦" compact />);
    // The [^"]* part cannot leave the style attribute, which ties the faint colour and the strike
    // to the 甲寅 cell itself.
    expect(full).toMatch(/color:#D1D5DB;text-decoration-line:line-through[^"]*"[^>]*>甲寅</);
    expect(rows(compact)).toEqual(rows(full));
    // 24 and 18 are the widths of the 六神 column in the two size sets.
    expect(full).toContain('width:24px');
    expect(compact).toContain('width:18px');
  });

  it('an empty line list leaves the header and subtitle', () => {
    const html = renderToStaticMarkup(
      <HexagramBoard view={hexagram('', { lines: [] })} caption="变卦" compact />,
    );
    expect(rows(html)).toEqual([]);
    expect(html).toContain('坎 · ☵坎上 ☲离下');
  });

  it('names the palace and both trigrams', () => {
    expect(
      hexagramSubtitle(hexagram('x', { palaceName: '乾', upper: TrigramKind.qian, lower: TrigramKind.xun })),
    ).toBe('乾 · ☰乾上 ☴巽下');
    expect(lineMarks(line(1)).map((m) => m.text)).toEqual([]);
  });
});

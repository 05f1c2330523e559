/*
 * Checks the flow panel's exported helpers as plain functions, without rendering. The expected
 * colours are written out as literals, so a change to the muted, accent or element colours that
 * the panel imports fails here too.
 */
import { describe, expect, it } from 'vitest';
import { LiuTongArrowAxis } from '@/algorithm/bazi/bazi_liu_tong_compute';
import { BaziChartTexts as T } from './bazi_chart_texts';
import { _hasAnyFootnote, _tenGodLabelColor, relationMarkerParts } from './bazi_liu_tong_panel';

describe('flow panel', () => {
  it('greys the day master label and colours the others by their character', () => {
    expect(_tenGodLabelColor('甲', T.dayMaster)).toBe('#9CA3AF');
    expect(_tenGodLabelColor('甲', 'x')).toBe('#2E7D32');
    expect(_tenGodLabelColor('子', 'x')).toBe('#1565C0');
  });

  it.each([
    [LiuTongArrowAxis.horizontalRight, true, '#059669', ['arrow', 'label']],
    [LiuTongArrowAxis.horizontalLeft, false, '#8B0000', ['label', 'arrow']],
    [LiuTongArrowAxis.verticalDown, true, '#059669', ['arrow', 'label']],
    [LiuTongArrowAxis.verticalUp, false, '#8B0000', ['arrow', 'label']],
  ])('axis %s, positive %s: %s, %j', (axis, positive, color, order) => {
    expect(relationMarkerParts({ axis, positive, label: 'x' })).toEqual({ color, order });
  });

  // An empty string counts as no note, just like undefined, and one real entry among the four is
  // enough to bring in the whole row.
  it.each([
    [[undefined, undefined, undefined, undefined], false],
    [['', undefined, '', undefined], false],
    [[undefined, undefined, 'n', undefined], true],
  ])('notes %j: note row %s', (notes, shown) => {
    expect(_hasAnyFootnote(notes)).toBe(shown);
  });
});

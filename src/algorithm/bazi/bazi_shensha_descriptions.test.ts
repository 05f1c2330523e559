/*
 * Looks star names up and checks which Chinese text comes back. The expected texts are written out
 * here, so a changed wording fails a test. The two name lists record where the reported names and
 * the keys of the text table differ, and the last test combines them with SHEN_SHA_PILLAR_ORDER to
 * cover the names on both sides.
 */
import { describe, expect, it } from 'vitest';
import { SHEN_SHA_PILLAR_ORDER } from '@/algorithm/bazi/bazi_shensha';
import {
  describeBaziShenSha,
  SHEN_SHA_FALLBACK_DESCRIPTION,
} from '@/algorithm/bazi/bazi_shensha_descriptions';

const FALLBACK =
  '该神煞为命理传统术语，需结合本盘格局、十神与大运综合判断；本应用主要将其作为传统文化参考，仅供娱乐。';
// Reported names without a text of their own.
const REPORTED_WITHOUT_TEXT = [
  '月德贵人',
  '孤鸾煞',
  '德秀贵人',
  '天厨贵人',
  '禄神',
  '飞刃',
  '吊客',
  '十灵日',
  '九丑日',
  '六秀日',
  '干伏吟',
];
// Names with a text that the rules never report.
const NEVER_REPORTED = [
  '文星贵人',
  '月德',
  '福星',
  '咸池',
  '急脚煞',
  '孤鸾',
  '八专',
  '阴差阳错',
  '四废',
  '十恶大败',
];
const TIAN_DE_TEXT =
  '上天之德，主仁慈宽厚、化险为夷。常以"无意中得到帮助"、"病到一半好了"这种方式显现；忌做有违良心之事。';
const GUO_YIN_TEXT =
  '主官印权柄、组织能力。利于体制内、管理岗、合规法务等需要"盖章签字"的位置；做事讲规矩，重承诺。';
const YUE_DE_TEXT = '月之德神，主温和厚德、家庭和顺。利于女命的婚姻与家庭，男命亦得众望、不易招怨。';
const GU_LUAN_TEXT = '主婚姻信息复杂，传统称"夫妻刑克"；现代视角更像是双方需要更多沟通与边界管理。';

describe('describeBaziShenSha', () => {
  it('has the general text as its fallback', () => {
    expect(SHEN_SHA_FALLBACK_DESCRIPTION).toBe(FALLBACK);
  });

  // Blank input, a clash marker and an unknown name must all end at the general text.
  // "constructor" makes sure that a property inherited from Object.prototype is not returned as a
  // description.
  it.each(['', '   ', '\t\n', '冲午', '不存在的名字', 'constructor'])('gives the fallback for %j', (name) => {
    expect(describeBaziShenSha(name)).toBe(FALLBACK);
  });

  it('trims the name', () => {
    expect(describeBaziShenSha(' 天德 ')).toBe(TIAN_DE_TEXT);
    expect(describeBaziShenSha('天德')).toBe(TIAN_DE_TEXT);
  });

  it('keeps the double quotes inside a text', () => {
    expect(describeBaziShenSha('国印贵人')).toBe(GUO_YIN_TEXT);
    expect(GUO_YIN_TEXT).toContain('"');
  });

  it('matches keys exactly: reported names that are no key get the fallback', () => {
    for (const name of REPORTED_WITHOUT_TEXT) expect(describeBaziShenSha(name)).toBe(FALLBACK);
    expect(describeBaziShenSha('月德')).toBe(YUE_DE_TEXT);
    expect(describeBaziShenSha('孤鸾')).toBe(GU_LUAN_TEXT);
    // 福星贵人 is a reported star and 福星 an unreported key, so each needs its own text even though one
    // name begins with the other.
    expect(describeBaziShenSha('福星贵人')).not.toBe(describeBaziShenSha('福星'));
  });

  it('has a text of its own for every other reported name and the ten unreported keys', () => {
    const own = [
      ...SHEN_SHA_PILLAR_ORDER.filter((n) => !REPORTED_WITHOUT_TEXT.includes(n)),
      ...NEVER_REPORTED,
    ];
    expect(own).toHaveLength(43);
    const texts = own.map(describeBaziShenSha);
    for (const t of texts) expect(t).not.toBe(FALLBACK);
    // A Set drops equal strings, so size 43 means no two names share a text.
    expect(new Set(texts).size).toBe(43);
  });
});

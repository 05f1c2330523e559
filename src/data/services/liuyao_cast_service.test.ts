/*
 * Pins down how replies are read into casts and how casts are written back out. Small replies
 * built by `hexagram` and `reply` go through `Cast._parseCast`, and each case changes one part to
 * show a default, a dropped item or an error. The writer cases start from `standInCast`, parse it,
 * and compare the output of the history and insight writers down to key order. A round trip then
 * joins both directions, so a key renamed in the reader or the history writer alone shows up here.
 * Expected local times assume a test time zone of UTC+8.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LiuQin,
  LiuShen,
  LiuYaoShenSha,
  LiuYaoShenShaX,
  TrigramElement,
  TrigramKind,
  TrigramKindX,
  WuxingFive,
} from '@/algorithm/liuyao/liuyao_types';
import { errorDetail, errorText } from '@/core/errors/error_text';
import { LiuYaoCastService as Cast } from '@/data/services/liuyao_cast_service';
import { LiuYaoHistoryService as History } from '@/data/services/liuyao_history_service';
import { LiuYaoInsightService as Insight } from '@/data/services/liuyao_insight_service';
import { standInCast } from '../../../server/functions/liuyao_cast';

/**
 * The single empty line object leans on the per-line defaults of the reader. `extra` is spread
 * last, so a key given there replaces the one above it, even when its value is undefined.
 */
const hexagram = (extra: Record<string, unknown> = {}) => ({
  name: '乾为天',
  upper: '乾',
  lower: '乾',
  palace_name: '乾',
  palace_element: '金',
  lines: [{}],
  ...extra,
});

/**
 * The merge is shallow: passing `time: {...}` replaces the whole time object, so the day stem and
 * branch are gone in those cases. Both list keys are left out on purpose, which makes the plain
 * reply exercise their empty defaults.
 */
const reply = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  question: '问财运',
  time: { local_time_iso: '2024-03-05T09:07:00', day_stem: '甲', day_branch: '子' },
  original: hexagram(),
  transformed: hexagram(),
  ...extra,
});

/** The reader's diagnosis; the user reads only the bad-reply text. */
const errorOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    // This runs in the catch block, so a mismatch escapes to the test instead of being caught
    // again. Each failing case therefore checks two texts: the fixed one for the user here, and
    // the detailed one that is returned.
    expect(errorText(e)).toBe('返回数据格式错误');
    return errorDetail(e);
  }
  // Returned when nothing was thrown, so the caller's comparison fails with a readable value.
  return 'no error';
};

afterEach(() => {
  // Some cases freeze the date; without this the frozen clock would leak into later ones.
  vi.useRealTimers();
});

describe('enumerations', () => {
  it('keep their order, names and text form', () => {
    // Joining name and symbol in one string checks order, spelling and pairing in a single
    // comparison.
    expect(TrigramKind.values.map((t) => t.cnName + t.symbol).join('')).toBe(
      '乾☰兑☱离☲震☳巽☴坎☵艮☶坤☷',
    );
    expect(TrigramKind.values.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(String(TrigramKind.qian)).toBe('TrigramKind.qian');
    expect(String(WuxingFive.earth)).toBe('WuxingFive.earth');
    expect(TrigramElement.values.map((e) => e.cnName).join('')).toBe('金木水火土');
    expect(LiuQin.values.map((e) => e.cnName).join('')).toBe('父母兄弟子孙官鬼妻财');
    expect(LiuShen.values.map((e) => e.cnName).join('')).toBe('青龙朱雀勾陈螣蛇白虎玄武');
    expect(LiuYaoShenSha.values.map((s) => [s.wireKind, s.label, s.isXiong])).toEqual([
      ['yi_ma', '驿马', false],
      ['tao_hua', '桃花', false],
      ['ri_lu', '日禄', false],
      ['gui_ren', '贵人', false],
      ['yue_break', '月破', true],
      ['ri_break', '日冲', true],
    ]);
  });

  it('look names up exactly', () => {
    expect(TrigramKindX.fromCnName('坤')).toBe(TrigramKind.kun);
    // The lookup does not trim: a leading space makes the name unknown, and the message quotes it
    // with the space kept.
    expect(errorOf(() => TrigramKindX.fromCnName(' 坤'))).toBe('FormatException: 未知三爻名： 坤');
    expect(LiuYaoShenShaX.fromKind('ri_break')).toBe(LiuYaoShenSha.riBreak);
    // The lookup goes by wire kind, so the display label of the same entry is refused.
    expect(errorOf(() => LiuYaoShenShaX.fromKind('日冲'))).toBe('FormatException: 未知神煞 kind：日冲');
  });
});

describe('_parseCast', () => {
  it('reads lists leniently inside and by their defaults outside', () => {
    const cast = Cast._parseCast(
      reply({
        changing_positions: [2, 5.0, '3', null, 4.9],
        shensha: ['x', { kind: 'gui_ren' }],
        time: { kong_wang: ['戌', 1, '亥'] },
      }),
    );
    // Text and null are dropped, not converted, which leaves 2, 5 and 4.9; truncation then turns
    // 4.9 into 4, where rounding would give 5.
    expect(cast.changingPositions).toEqual([2, 5, 4]);
    // The bare text is skipped because it is no object, while the object without position or
    // branch is kept with 1 and an empty branch.
    expect(cast.shensha).toEqual([{ kind: LiuYaoShenSha.guiRen, position: 1, branch: '' }]);
    expect(cast.time.kongWang).toEqual(['戌', '亥']);
    expect(Cast._parseCast(reply()).shensha).toEqual([]);
  });

  it('gives an empty line object every default', () => {
    // The fixture line is `{}`, so each value below is a default. The full comparison also fails
    // if a field is added to the line without being listed here.
    expect(Cast._parseCast(reply()).original.lines[0]).toEqual({
      position: 1,
      yang: true,
      changing: false,
      naJiaStem: '',
      naJiaBranch: '',
      branchElement: WuxingFive.metal,
      liuQin: LiuQin.xiongDi,
      liuShen: LiuShen.qingLong,
      isShi: false,
      isYing: false,
      isVoid: false,
    });
  });

  it('gives a bare hexagram its defaults and truncates numbers', () => {
    // 6.7 is cut to 6, the absent ying position becomes 3, and the number 7 is dropped from the
    // lines, leaving one.
    const h = Cast._parseCast(reply({ original: { shi_position: 6.7, lines: [7, {}] } })).original;
    expect([
      h.upper,
      h.lower,
      h.name,
      h.palaceElement,
      h.shiPosition,
      h.yingPosition,
      h.lines.length,
    ]).toEqual([TrigramKind.qian, TrigramKind.qian, '', TrigramElement.metal, 6, 3, 1]);
  });

  it('trims the question and defaults it to empty', () => {
    expect(Cast._parseCast(reply({ question: '  问财运  ' })).question).toBe('问财运');
    // JavaScript's `trim` also strips the ideographic space U+3000 and the byte order mark U+FEFF,
    // so full-width padding goes too.
    expect(Cast._parseCast(reply({ question: '\u3000问\uFEFF' })).question).toBe('问');
    expect(Cast._parseCast(reply({ question: undefined })).question).toBe('');
  });

  it('decides on change by the list alone', () => {
    // The line says it is changing but the position list is empty. The reader keeps both as sent,
    // and `hasChange` follows the list.
    const moving = hexagram({ lines: [{ changing: true }] });
    const cast = Cast._parseCast(reply({ original: moving, changing_positions: [] }));
    expect([cast.original.lines[0].changing, cast.hasChange]).toEqual([true, false]);
  });

  // Each row holds a label, a change spread over the good reply, and the expected detail. A wrong
  // type gives `ReplyFormatError` with the key name; a well-typed but unknown name gives
  // `FormatException` with the name quoted.
  it.each([
    [
      'a missing time',
      { time: undefined },
      /^ReplyFormatError: time: expected an object, got undefined undefined$/,
    ],
    [
      'a time of 200,000 characters, quoted cut to 40',
      { time: 'x'.repeat(200_000) },
      new RegExp(`^ReplyFormatError: time: expected an object, got string "${'x'.repeat(39)}…$`),
    ],
    ['a transformed array', { transformed: [] }, /^ReplyFormatError: transformed:/],
    [
      'shi_position as text',
      { original: hexagram({ shi_position: '6' }) },
      /^ReplyFormatError: shi_position:/,
    ],
    [
      'a line yang as text',
      { original: hexagram({ lines: [{ yang: 'true' }] }) },
      /^ReplyFormatError: yang:/,
    ],
    ['a list that is an object', { shensha: {} }, /^ReplyFormatError: shensha:/],
    ['a numeric question', { question: 5 }, /^ReplyFormatError: question:/],
    [
      'a traditional trigram name',
      { original: hexagram({ upper: '兌' }) },
      /^FormatException: 未知三爻名：兌$/,
    ],
    ['an unknown palace element', { original: hexagram({ palace_element: 'metal' }) }, /未知五行：metal$/],
    [
      'an unknown branch element',
      { original: hexagram({ lines: [{ branch_element: '雷' }] }) },
      /未知地支五行：雷$/,
    ],
    ['an unknown relation', { original: hexagram({ lines: [{ liu_qin: '朋友' }] }) }, /未知六亲：朋友$/],
    ['an unknown spirit', { original: hexagram({ lines: [{ liu_shen: '麒麟' }] }) }, /未知六神：麒麟$/],
    ['a shensha without kind', { shensha: [{ position: 2 }] }, /^FormatException: 未知神煞 kind：$/],
  ])('fails on %s', (_label, change, pattern) => {
    expect(errorOf(() => Cast._parseCast(reply(change)))).toMatch(pattern);
  });

  it('keeps the kind of the casting moment and falls back to now', () => {
    // Freezing `Date` alone makes the fallback to now predictable and leaves real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T04:00:00Z'));
    const at = (iso: unknown) => Cast._parseCast(reply({ time: { local_time_iso: iso } })).time.localTime;
    // Text without an offset stays a local time and prints without Z.
    expect(at('2024-03-05T09:07:00').toIsoString()).toBe('2024-03-05T09:07:00.000');
    // An offset turns the value into UTC: 09:07 at +08:00 is 01:07Z.
    expect(at('2024-03-05T09:07:00+08:00').toIsoString()).toBe('2024-03-05T01:07:00.000Z');
    // Unparsable text, undefined and null all give the frozen now as a local value, so 04:00Z
    // reads as 12:00.
    for (const missing of ['yesterday', undefined, null]) {
      const now = at(missing);
      expect([now.toIsoString(), now.isUtc]).toEqual(['2025-06-01T12:00:00.000', false]);
    }
    // A number is a wrong type, not a missing time, so it fails instead of falling back.
    expect(errorOf(() => at(20240305))).toMatch(/^ReplyFormatError: local_time_iso:/);
  });
});

describe('writers', () => {
  // A function, so each use parses a fresh cast. Its two hits sit at positions 0 and 6, which
  // shows one empty and one filled position label.
  const sample = () =>
    Cast._parseCast({
      ...standInCast('2024-03-05T09:07:05+08:00', '问财运'),
      shensha: [
        { kind: 'yue_break', position: 0, branch: '戌' },
        { kind: 'tao_hua', position: 6, branch: '酉' },
      ],
    });

  it('write the stored form in its key order', () => {
    const stored = History._serializeCast(sample());
    // `Object.keys` gives text keys in insertion order, so comparing arrays checks the order,
    // which comparing the objects would not.
    expect(Object.keys(stored)).toEqual([
      'question',
      'time',
      'original',
      'transformed',
      'changing_positions',
      'shensha',
    ]);
    expect(Object.keys(stored.time as object)).toEqual([
      'year_stem',
      'year_branch',
      'month_stem',
      'month_branch',
      'day_stem',
      'day_branch',
      'hour_stem',
      'hour_branch',
      'year_gan_zhi',
      'month_gan_zhi',
      'day_gan_zhi',
      'hour_gan_zhi',
      'kong_wang',
      'local_time_iso',
    ]);
    expect(JSON.stringify(stored.shensha)).toBe(
      '[{"kind":"yue_break","label":"月破","position":0,"position_label":"","branch":"戌","is_xiong":true},' +
        '{"kind":"tao_hua","label":"桃花","position":6,"position_label":"上","branch":"酉","is_xiong":false}]',
    );
    const hexagramText = JSON.stringify(stored.original);
    // The text is cut before the lines, so this covers the head of the hexagram and the next check
    // covers its first line.
    expect(hexagramText.slice(0, hexagramText.indexOf('"lines"'))).toBe(
      '{"name":"水火既济","upper":"坎","lower":"离","palace_name":"坎","palace_element":"水",' +
        '"shi_position":3,"ying_position":6,',
    );
    expect(JSON.stringify((stored.original as { lines: unknown[] }).lines[0])).toBe(
      '{"position":1,"yang":true,"changing":false,"na_jia_stem":"己","na_jia_branch":"卯",' +
        '"branch_element":"木","liu_qin":"子孙","liu_shen":"勾陈","is_shi":false,"is_ying":false,"is_void":false}',
    );
    // The sample was read with an offset and is therefore UTC: 09:07:05 at +08:00 is stored as
    // 01:07:05Z.
    expect((stored.time as { local_time_iso: string }).local_time_iso).toBe('2024-03-05T01:07:05.000Z');
  });

  it('write the request form without question or shensha', () => {
    const request = Insight._serializeCast(sample());
    expect(Object.keys(request)).toEqual(['time', 'original', 'transformed', 'changing_positions']);
    expect(JSON.stringify(request.time)).toBe(
      '{"year_gan_zhi":"甲辰","month_gan_zhi":"丁卯","day_gan_zhi":"戊辰","hour_gan_zhi":"丁巳",' +
        '"kong_wang":["戌","亥"],"local_time_iso":"2024-03-05T01:07:05.000Z"}',
    );
    // Both writers must give a hexagram the same shape.
    expect(request.original).toEqual(History._serializeHexagram(sample().original));
  });

  it('read back what they stored, kind and microseconds included', () => {
    // One text has an offset and one has none, so the round trip covers a UTC value and a local
    // one.
    for (const iso of ['2024-03-05T09:07:05+08:00', '2024-03-05T09:07:05']) {
      const raw = standInCast('2024-03-05T09:07:05+08:00', '问财运');
      const cast = Cast._parseCast({ ...raw, time: { ...(raw.time as object), local_time_iso: iso } });
      const back = Cast._parseCast(JSON.parse(JSON.stringify(History._serializeCast(cast))));
      expect(back).toEqual(cast);
      expect(back.time.localTime.isUtc).toBe(cast.time.localTime.isUtc);
    }
    // A plain `Date` holds milliseconds, so passing through one would lose the last three digits,
    // 456.
    const micro = Cast._parseCast(reply({ time: { local_time_iso: '2024-03-05T09:07:05.123456' } }));
    const stored = History._serializeCast(micro) as { time: { local_time_iso: string } };
    expect(stored.time.local_time_iso).toBe('2024-03-05T09:07:05.123456');
  });

  it('refuse a shensha position without a label', () => {
    // Reading does not check the range, so position 7 parses; the failure comes when the writer
    // looks up its label.
    const cast = Cast._parseCast(reply({ shensha: [{ kind: 'yi_ma', position: 7 }] }));
    expect(() => History._serializeCast(cast)).toThrow(RangeError);
  });
});

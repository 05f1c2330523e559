import { describe, expect, it } from 'vitest';
import { NicknamePolicy } from '@/core/content/nickname_policy';
import { SENSITIVE_CONTAINED_TERMS, SENSITIVE_EXACT_NAMES } from '@/core/content/sensitive_words';
import { SensitiveWordChecker } from '@/core/utils/sensitive_word_checker';

describe('NicknamePolicy.validate', () => {
  it.each([
    ['   ', '昵称至少 1 个字符'],
    ['', '昵称至少 1 个字符'],
    ['一'.repeat(21), '昵称最多 20 个字符'],
    ['👍🏽'.repeat(20), '昵称仅支持文字、数字与常见符号'],
    ['名字!', '昵称仅支持文字、数字与常见符号'],
    ['ISIS_fan', '昵称包含不当内容，请修改'],
    ['我爱FuCk', '昵称包含不当内容，请修改'],
    ['赌博达人', '昵称包含不当内容，请修改'],
  ])('%j → %j', (nickname, message) => {
    expect(NicknamePolicy.validate(nickname)).toBe(message);
  });

  it.each(['一'.repeat(20), '阿卜杜·热合曼', 'Jean-Luc_Picard 2', ' 张三 ', 'Ölçü١٢٣'])(
    '%j is valid',
    (nickname) => {
      expect(NicknamePolicy.validate(nickname)).toBeNull();
    },
  );
});

describe('SensitiveWordChecker.findFirstHit', () => {
  it.each([
    ['国 民  党', '国民党'],
    ['我爱中国共产党', '共产党'],
    ['打倒共产党', '共产党'],
    ['支持港独', '港独'],
    ['六四 学潮', '六四学潮'],
    ['', null],
    ['   ', null],
    ['今天天气很好', null],
  ])('%j → %j', (text, hit) => {
    expect(SensitiveWordChecker.findFirstHit(text)).toBe(hit);
  });

  it('catches the exact names only as the whole (compacted) text', () => {
    expect(SENSITIVE_EXACT_NAMES.size).toBe(5);
    for (const name of SENSITIVE_EXACT_NAMES) {
      const spaced = [...name].join(' ');
      expect(SensitiveWordChecker.findFirstHit(` ${spaced} `)).toBe(name);
      expect(SensitiveWordChecker.findFirstHit(`我们今天讨论${name}的文章`)).toBeNull();
    }
  });

  it('keeps its 15 contained terms, case-sensitive', () => {
    expect(SENSITIVE_CONTAINED_TERMS).toHaveLength(15);
    expect(SENSITIVE_CONTAINED_TERMS[0]).toBe('共产党');
  });
});

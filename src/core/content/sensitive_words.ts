/**
 * Word lists of the content checks. Kept together so that a change of policy is one edit.
 */

/** Substrings refused in a nickname (matched against the lower-cased nickname), in check order. */
export const NICKNAME_BANNED_TERMS: readonly string[] = [
  '法轮功',
  '台独',
  '藏独',
  '疆独',
  '色情',
  '赌博',
  '毒品',
  '自杀',
  '纳粹',
  'isil',
  'isis',
  'fuck',
  'shit',
  'bitch',
  '傻逼',
  '操你',
  '草泥马',
  '杀人',
  '炸药',
  '枪支',
];

/**
 * Names of two political leaders (two full names, a familiar nickname, a title form and a given
 * name alone), caught only when a whole text (without white space) is exactly one of them.
 */
export const SENSITIVE_EXACT_NAMES: ReadonlySet<string> = new Set([
  '习近平',
  '毛泽东',
  '习大大',
  '毛主席',
  '近平',
]);

/** Political terms caught anywhere in a text; the first listed one that occurs is reported. */
export const SENSITIVE_CONTAINED_TERMS: readonly string[] = [
  '共产党',
  '中国共产党',
  '国民党',
  '台独',
  '藏独',
  '疆独',
  '港独',
  '法轮功',
  '六四事件',
  '六四学潮',
  '反共',
  '反华',
  '打倒共产党',
  '颠覆国家',
  '推翻政府',
];

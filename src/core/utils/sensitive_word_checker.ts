import { SENSITIVE_CONTAINED_TERMS, SENSITIVE_EXACT_NAMES } from '@/core/content/sensitive_words';

/** Finds politically sensitive words in user texts (nicknames, record names). */
export class SensitiveWordChecker {
  private constructor() {}

  /** The first sensitive word of the text (white space ignored, case-sensitive), or null. */
  static findFirstHit(text: string): string | null {
    const trimmed = text.trim();
    if (!trimmed) return null;
    const compact = trimmed.replace(/\s+/g, '');
    if (!compact) return null;
    if (SENSITIVE_EXACT_NAMES.has(compact)) return compact;
    return SENSITIVE_CONTAINED_TERMS.find((term) => compact.includes(term)) ?? null;
  }
}

import { BuildSettings } from '@/core/config/build_settings';

const INTL_SPELLINGS = new Set(['intl', 'global', 'overseas', 'overseas_intl']);

/** Release region of the build; every unrecognised region text selects `cn`. */
export class AppRegion {
  static readonly cn = new AppRegion('cn', 0);
  static readonly intl = new AppRegion('intl', 1);
  static readonly values: readonly AppRegion[] = [AppRegion.cn, AppRegion.intl];

  private constructor(
    readonly name: 'cn' | 'intl',
    readonly index: number,
  ) {}

  /** Region from a region text (trimmed, case-insensitive). */
  static fromText(text: string): AppRegion {
    return INTL_SPELLINGS.has(text.trim().toLowerCase()) ? AppRegion.intl : AppRegion.cn;
  }

  static get current(): AppRegion {
    return AppRegion.fromText(BuildSettings.appRegion);
  }

  toString(): string {
    return `AppRegion.${this.name}`;
  }
}

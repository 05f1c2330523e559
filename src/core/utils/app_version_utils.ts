/** Version texts of up to three dot-separated numbers, with an optional "+build" suffix. */
export class AppVersionUtils {
  private constructor() {}

  private static _core(version: string): string {
    const plus = version.indexOf('+');
    return (plus >= 0 ? version.slice(0, plus) : version).trim();
  }

  private static _triple(version: string): [number, number, number] {
    const pieces = AppVersionUtils._core(version).split('.');
    const part = (i: number): number => {
      const piece = pieces[i]?.trim() ?? '';
      return /^[+-]?\d+$/.test(piece) ? parseInt(piece, 10) : 0;
    };
    return [part(0), part(1), part(2)];
  }

  /** −1, 0 or 1; missing or non-numeric parts count 0. */
  static compareSemver(a: string, b: string): number {
    const x = AppVersionUtils._triple(a);
    const y = AppVersionUtils._triple(b);
    for (let i = 0; i < 3; i++) {
      if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
    }
    return 0;
  }

  /** True when the remote version is above the local one. */
  static isRemoteNewer(local: string, remote: string): boolean {
    return AppVersionUtils.compareSemver(local, remote) < 0;
  }

  /** "1.2.3+45" → "1.2"; a single piece stays as it is. */
  static toShortDisplay(version: string): string {
    const pieces = AppVersionUtils._core(version).split('.');
    if (pieces.length === 1) return pieces[0];
    return `${pieces[0]}.${pieces[1]}`;
  }
}

/*
 * Pins how version texts are compared and shortened, including texts with blanks, build suffixes,
 * non-numeric pieces or too few or too many parts.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionUtils } from '@/core/utils/app_version_utils';

describe('AppVersionUtils', () => {
  // "V1" is not a number and counts 0, so "V1.2.3" equals "0.2.3"; a fourth part is ignored.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['V1.2.3', '0.2.3', 0],
    [' 1 . 2 . 4 ', '1.2.3', 1],
    ['0.8.0', '0.9.0', -1],
    ['', '0.0.0', 0],
    ['1.2.3.9', '1.2.3', 0],
  ])('compareSemver(%j, %j) = %i', (a, b, expected) => {
    expect(AppVersionUtils.compareSemver(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. The "|| 0" turns −0 into 0, which toBe tells
    // apart.
    expect(AppVersionUtils.compareSemver(b, a)).toBe(-expected || 0);
  });

  it('calls a remote version newer only when it is above the local one', () => {
    expect(AppVersionUtils.isRemoteNewer('0.8.0', '0.9.0')).toBe(true);
    expect(AppVersionUtils.isRemoteNewer('0.9.0', '0.9.0')).toBe(false);
    expect(AppVersionUtils.isRemoteNewer('1.0.0', '0.9.9')).toBe(false);
  });

  it.each([
    ['1.2.3+45', '1.2'],
    ['7', '7'],
    ['', ''],
    [' 2.5.1 ', '2.5'],
  ])('toShortDisplay(%j) = %j', (version, short) => {
    expect(AppVersionUtils.toShortDisplay(version)).toBe(short);
  });
});

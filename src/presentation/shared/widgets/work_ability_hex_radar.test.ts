/*
 * Pins the numbers behind the hexagonal radar: the lifted display score, the radius fraction
 * derived from it, the direction of the axes and the repaint rule. The expected fractions hold for
 * the default tuning, so changing one of its values means working them out again.
 */
import { describe, expect, it } from 'vitest';
import {
  _dataRadiusT,
  _hexRadarShouldRepaint,
  _radarDisplayScore,
  DEFAULT_HEX_RADAR_TUNING,
  hexAxisPoint,
} from '@/presentation/shared/widgets/work_ability_hex_radar';

// 75 gives 61.5 + 18 = 79.5, which fixes the rounding of halves upwards to 80; -20 and 140 fix the
// clamping of the input.
describe('radar radius of a score', () => {
  it.each([
    [0, 18],
    [50, 59],
    [75, 80],
    [100, 100],
    [-20, 18],
    [140, 100],
  ])('display score of %i is %i', (score, d) => {
    expect(_radarDisplayScore(score)).toBe(d);
  });

  // 0 and 9 share a fraction because of the radius floor, and 85 and 100 share one because the
  // contrast step is capped at 1.
  it.each([
    [0, 0.46625],
    [9, 0.46625],
    [18, 0.53225],
    [50, 0.74675],
    [64, 0.8375],
    [75, 0.92],
    [84, 0.97775],
    [85, 0.985],
    [100, 0.985],
  ])('radius fraction of %i is %f', (score, fraction) => {
    expect(_dataRadiusT(score)).toBeCloseTo(fraction, 10);
  });

  it('takes inner and outer as the smaller and larger tuning value', () => {
    const swapped = { ...DEFAULT_HEX_RADAR_TUNING, innerRadiusFraction: 0.985, outerRadiusFraction: 0.36 };
    expect(_dataRadiusT(50, swapped)).toBeCloseTo(0.74675, 10);
  });
});

describe('radar geometry', () => {
  it('points axis 0 straight up and follows clockwise', () => {
    const [x0, y0] = hexAxisPoint(100, 100, 50, 0);
    const [x1, y1] = hexAxisPoint(100, 100, 50, 1);
    expect([x0, y0]).toEqual([expect.closeTo(100, 9), expect.closeTo(50, 9)]);
    expect(x1).toBeCloseTo(100 + 50 * Math.cos(Math.PI / 6), 9);
    expect(y1).toBeCloseTo(75, 9);
  });

  it('repaints only for other score or label lists', () => {
    const scores = [1, 2, 3, 4, 5, 6];
    const labels = ['a', 'b', 'c', 'd', 'e', 'f'];
    const painter = { scores, labels, tuning: DEFAULT_HEX_RADAR_TUNING, size: 300 };
    expect(_hexRadarShouldRepaint(painter, { ...painter })).toBe(false);
    expect(_hexRadarShouldRepaint(painter, { ...painter, scores: [...scores] })).toBe(true);
    expect(_hexRadarShouldRepaint(painter, { ...painter, labels: [...labels] })).toBe(true);
  });
});

/*
 * Finds the days and moments of solar terms and new moons by solving for the time at which a solar
 * longitude, or the Moon's lead over the Sun, reaches a target angle. The whole-day methods choose
 * a path by Julian day: fitted mean tables for early dates, a short formula plus stored one-day
 * corrections up to 2436935, and the longer series outside that span. Series and inverse functions
 * work in Julian centuries from J2000, while the methods above them multiply by 36525 to get days,
 * remove ΔT and add eight hours. The only state that changes is the pair of correction strings,
 * expanded on first use.
 */
import { EARTH_LON_SERIES, MOON_LON_SERIES } from './astro_tables';

const PI2 = Math.PI * 2;
/** Arcseconds per radian. */
const RAD = 206264.80624709636;
/** Julian day of J2000. */
const J2000 = 2451545;
/**
 * A third of a day is eight hours, the step from universal time to UTC+8.
 */
const ONE_THIRD = 1 / 3;

/**
 * Entry 0 is the amplitude divisor. Entries 1 to 7 are offsets into this same array that bound six
 * blocks, one per power of time, each made of three-number rows.
 */
const XL0 = Float64Array.from(EARTH_LON_SERIES);
/**
 * One list per power of t, in rows of six: an amplitude, a phase and four coefficients for rising
 * powers of t.
 */
const XL1 = MOON_LON_SERIES.map((list) => Float64Array.from(list));

// Rows: c0, c1, c2, amplitude (0.01″), obliquity amplitude (unused).
const NUT_B = [
  2.1824, -33.75705, 0.000036, -1720, 920, 3.5069, 1256.66393, 0.000011, -132, 57, 1.3375, 16799.4182,
  -0.000051, -23, 10, 4.3649, -67.5141, 0.000072, 21, -9, 0.04, -628.302, 0, -14, 0, 2.36, 8328.691, 0, 7, 0,
  3.46, 1884.966, 0, -5, 2, 5.44, 16833.175, 0, -4, 2, 3.69, 25128.11, 0, -3, 0, 3.55, 628.362, 0, 2, 0,
];

// Rows of y0, a0..a3, then the closing pair 2050, 71.0457.
const DT_AT = [
  -4000, 108371.7, -13036.8, 392, 0, -500, 17201, -627.82, 16.17, -0.3413, -150, 12200.6, -346.41, 5.403,
  -0.1593, 150, 9113.8, -328.13, -1.647, 0.0377, 500, 5707.5, -391.41, 0.915, 0.3145, 900, 2203.4, -283.45,
  13.034, -0.1778, 1300, 490.1, -57.35, 2.085, -0.0072, 1600, 120, -9.81, -1.532, 0.1403, 1700, 10.2, -0.91,
  0.51, -0.037, 1800, 13.4, -0.72, 0.202, -0.0193, 1830, 7.8, -1.81, 0.416, -0.0247, 1860, 8.3, -0.13, -0.406,
  0.0292, 1880, -5.4, 0.32, -0.183, 0.0173, 1900, -2.3, 2.06, 0.169, -0.0135, 1920, 21.2, 1.69, -0.304,
  0.0167, 1940, 24.2, 1.22, -0.064, 0.0031, 1960, 33.2, 0.51, 0.231, -0.0109, 1980, 51, 1.29, -0.026, 0.0032,
  2000, 63.87, 0.1, 0, 0, 2005, 64.7, 0.21, 0, 0, 2012, 66.8, 0.22, 0, 0, 2016, 68.1024, 0.5456, -0.0542,
  -0.001172, 2020, 69.3612, 0.0422, -0.0502, 0.006216, 2024, 69.1752, -0.0335, -0.0048, 0.000811, 2028,
  69.0206, -0.0275, 0.0055, -0.000014, 2032, 68.9981, 0.0163, 0.0054, 0.000006, 2036, 69.1498, 0.0599, 0.0053,
  0.000026, 2040, 69.4751, 0.1035, 0.0051, 0.000046, 2044, 69.9737, 0.1469, 0.005, 0.000066, 2048, 70.6451,
  0.1903, 0.0049, 0.000085, 2050, 71.0457,
];

// Mean new moons (epoch JD, period), then the end bound.
const SHUO_KB = [
  1457698.231017, 29.53067166, 1546082.512234, 29.53085106, 1640640.7353, 29.5306, 1642472.151543,
  29.53085439, 1683430.5093, 29.53086148, 1752148.041079, 29.53085097, 1807665.420323, 29.53059851,
  1883618.1141, 29.5306, 1907360.7047, 29.5306, 1936596.2249, 29.5306, 1939135.6753, 29.5306, 1947168,
];

// Mean solar terms (epoch JD, period), then the end bound.
const QI_KB = [
  1640650.479938, 15.218425, 1642476.703182, 15.21874996, 1683430.515601, 15.218750011, 1752157.640664,
  15.218749978, 1807675.003759, 15.218620279, 1883627.765182, 15.218612292, 1907369.1281, 15.218449176,
  1936603.140413, 15.218425, 1939145.52418, 15.218466998, 1947180.7983, 15.218524844, 1964362.041824,
  15.218533526, 1987372.340971, 15.218513908, 1999653.819126, 15.218530782, 2007445.469786, 15.218535181,
  2021324.917146, 15.218526248, 2047257.232342, 15.218519654, 2070282.898213, 15.218425, 2073204.87285,
  15.218515221, 2080144.500926, 15.218530782, 2086703.688963, 15.218523776, 2110033.182763, 15.218425,
  2111190.300888, 15.218425, 2113731.271005, 15.218515671, 2120670.840263, 15.218425, 2123973.309063,
  15.218425, 2125068.997336, 15.218477932, 2136026.312633, 15.218472436, 2156099.495538, 15.218425,
  2159021.324663, 15.218425, 2162308.575254, 15.218461742, 2178485.706538, 15.218425, 2178759.662849,
  15.218445786, 2185334.0208, 15.218425, 2187525.481425, 15.218425, 2188621.191481, 15.218437494, 2322147.76,
];

const SB_PACKED =
  'EqoFscDcrFpmEsF2DfFideFelFpFfFfFiaipqti1ksttikptikqckstekqttgkqttgkqteksttikptikq2fjstgjqttjkqttgkqtekstfkptikq2tijstgjiFkirFsAeACoFsiDaDiADc1AFbBfgdfikijFifegF1FhaikgFag1E2btaieeibggiffdeigFfqDfaiBkF1kEaikhkigeidhhdiegcFfakF1ggkidbiaedksaFffckekidhhdhdikcikiakicjF1deedFhFccgicdekgiFbiaikcfi1kbFibefgEgFdcFkFeFkdcfkF1kfkcickEiFkDacFiEfbiaejcFfffkhkdgkaiei1ehigikhdFikfckF1dhhdikcfgjikhfjicjicgiehdikcikggcifgiejF1jkieFhegikggcikFegiegkfjebhigikggcikdgkaFkijcfkcikfkcifikiggkaeeigefkcdfcfkhkdgkegieidhijcFfakhfgeidieidiegikhfkfckfcjbdehdikggikgkfkicjicjF1dbidikFiggcifgiejkiegkigcdiegfggcikdbgfgefjF1kfegikggcikdgFkeeijcfkcikfkekcikdgkabhkFikaffcfkhkdgkegbiaekfkiakicjhfgqdq2fkiakgkfkhfkfcjiekgFebicggbedF1jikejbbbiakgbgkacgiejkijjgigfiakggfggcibFifjefjF1kfekdgjcibFeFkijcfkfhkfkeaieigekgbhkfikidfcjeaibgekgdkiffiffkiakF1jhbakgdki1dj1ikfkicjicjieeFkgdkicggkighdF1jfgkgfgbdkicggfggkidFkiekgijkeigfiskiggfaidheigF1jekijcikickiggkidhhdbgcfkFikikhkigeidieFikggikhkffaffijhidhhakgdkhkijF1kiakF1kfheakgdkifiggkigicjiejkieedikgdfcggkigieeiejfgkgkigbgikicggkiaideeijkefjeijikhkiggkiaidheigcikaikffikijgkiahi1hhdikgjfifaakekighie1hiaikggikhkffakicjhiahaikggikhkijF1kfejfeFhidikggiffiggkigicjiekgieeigikggiffiggkidheigkgfjkeigiegikifiggkidhedeijcfkFikikhkiggkidhh1ehigcikaffkhkiggkidhh1hhigikekfiFkFikcidhh1hitcikggikhkfkicjicghiediaikggikhkijbjfejfeFhaikggifikiggkigiejkikgkgieeigikggiffiggkigieeigekijcijikggifikiggkideedeijkefkfckikhkiggkidhh1ehijcikaffkhkiggkidhh1hhigikhkikFikfckcidhh1hiaikgjikhfjicjicgiehdikcikggifikigiejfejkieFhegikggifikiggfghigkfjeijkhigikggifikiggkigieeijcijcikfksikifikiggkidehdeijcfdckikhkiggkhghh1ehijikifffffkhsFngErD1pAfBoDd1BlEtFqA2AqoEpDqElAEsEeB2BmADlDkqBtC1FnEpDqnEmFsFsAFnllBbFmDsDiCtDmAB2BmtCgpEplCpAEiBiEoFqFtEqsDcCnFtADnFlEgdkEgmEtEsCtDmADqFtAFrAtEcCqAE1BoFqC1F1DrFtBmFtAC2ACnFaoCgADcADcCcFfoFtDlAFgmFqBq2bpEoAEmkqnEeCtAE1bAEqgDfFfCrgEcBrACfAAABqAAB1AAClEnFeCtCgAADqDoBmtAAACbFiAAADsEtBqAB2FsDqpFqEmFsCeDtFlCeDtoEpClEqAAFrAFoCgFmFsFqEnAEcCqFeCtFtEnAEeFtAAEkFnErAABbFkADnAAeCtFeAfBoAEpFtAABtFqAApDcCGJ';

const QB_PACKED =
  'FrcFs22AFsckF2tsDtFqEtF1posFdFgiFseFtmelpsEfhkF2anmelpFlF1ikrotcnEqEq2FfqmcDsrFor22FgFrcgDscFs22FgEeFtE2sfFs22sCoEsaF2tsD1FpeE2eFsssEciFsFnmelpFcFhkF2tcnEqEpFgkrotcnEqrEtFermcDsrE222FgBmcmr22DaEfnaF222sD1FpeForeF2tssEfiFpEoeFssD1iFstEqFppDgFstcnEqEpFg11FscnEqrAoAF2ClAEsDmDtCtBaDlAFbAEpAAAAAD2FgBiBqoBbnBaBoAAAAAAAEgDqAdBqAFrBaBoACdAAf1AACgAAAeBbCamDgEifAE2AABa1C1BgFdiAAACoCeE1ADiEifDaAEqAAFe1AcFbcAAAAAF1iFaAAACpACmFmAAAAAAAACrDaAAADG0';

// Applied in this order: first the left column of the legend, then the right one.
const DECODE_RULES: readonly (readonly [string, string])[] = [
  ['J', '00'],
  ['I', '000'],
  ['H', '0000'],
  ['G', '00000'],
  ['t', '02'],
  ['s', '002'],
  ['r', '0002'],
  ['q', '00002'],
  ['p', '000002'],
  ['o', '0000002'],
  ['n', '00000002'],
  ['m', '000000002'],
  ['l', '0000000002'],
  ['k', '01'],
  ['j', '0101'],
  ['i', '001'],
  ['h', '001001'],
  ['g', '0001'],
  ['f', '00001'],
  ['e', '000001'],
  ['d', '0000001'],
  ['c', '00000001'],
  ['b', '000000001'],
  ['a', '0000000001'],
  ['A', '0'.repeat(60)],
  ['B', '0'.repeat(50)],
  ['C', '0'.repeat(40)],
  ['D', '0'.repeat(30)],
  ['E', '0'.repeat(20)],
  ['F', '0'.repeat(10)],
];

/**
 * The remainder operator keeps the sign of x, and day numbers before 2000 are negative. −0.25
 * therefore becomes 0.75, a proper fraction of a day.
 */
function nonNegMod1(x: number): number {
  const r = x % 1;
  return r < 0 ? r + 1 : r;
}

/** First row i (stride 2) of a mean table whose following epoch, or the trailing end bound, exceeds x. */
function meanRow(table: readonly number[], x: number): number {
  const rows = (table.length - 1) / 2;
  let i = 0;
  // An x equal to an epoch already belongs to that epoch's row, and an x before the first epoch
  // stays in row 0. For the new-moon table, 1683464 stops at row 4, returned as array index 8.
  while (i < rows - 1 && table[2 * (i + 1)] <= x) i++;
  return 2 * i;
}

/**
 * Solar terms and new moons by the ShouXing (寿星) algorithm. Times are day numbers relative to J2000,
 * moments on China Standard Time.
 */
export class ShouXingUtil {
  /**
   * Both caches stay null until their getter first runs, so callers that never reach the corrected
   * path do not pay for the expansion.
   */
  private static _sb: string | null = null;
  private static _qb: string | null = null;

  private constructor() {}

  static _decode(s: string): string {
    let out = s;
    // split and join replace every occurrence of the letter. The replacements hold digits only, so
    // no later rule can match text produced by an earlier one, and digits already in the input
    // pass through.
    for (const [letter, digits] of DECODE_RULES) out = out.split(letter).join(digits);
    return out;
  }

  /** Expanded new-moon correction digits (decoded once). */
  static get sb(): string {
    if (ShouXingUtil._sb === null) ShouXingUtil._sb = ShouXingUtil._decode(SB_PACKED);
    return ShouXingUtil._sb;
  }

  /** Expanded solar-term correction digits (decoded once). */
  static get qb(): string {
    if (ShouXingUtil._qb === null) ShouXingUtil._qb = ShouXingUtil._decode(QB_PACKED);
    return ShouXingUtil._qb;
  }

  /**
   * Nutation in longitude, in radians, for t in Julian centuries. The sum is built in hundredths
   * of an arcsecond, hence the division by 100 and then by RAD.
   */
  static nutationLon2(t: number): number {
    const t2 = t * t;
    let dL = 0;
    for (let i = 0; i < NUT_B.length; i += 5) {
      // Only the first and largest row has an amplitude that drifts with time: at t = 1 it is
      // −1720 − 1.742 = −1721.742, about −17.2″.
      const a = i === 0 ? -1.742 * t : 0;
      dL += (NUT_B[i + 3] + a) * Math.sin(NUT_B[i] + NUT_B[i + 1] * t + NUT_B[i + 2] * t2);
    }
    return dL / 100 / RAD;
  }

  /**
   * Heliocentric longitude of the Earth in radians. A negative n sums every term; otherwise n is
   * the number of terms taken from the first block, and the other blocks are cut in proportion.
   * The result is not folded into one turn, because the solvers subtract it from targets that keep
   * growing.
   */
  static eLon(t: number, n: number): number {
    const tau = t / 10;
    let v = 0;
    let tn = 1;
    const pn = 1;
    const n0Len = XL0[pn + 1] - XL0[pn];
    for (let i = 0; i < 6; i++, tn *= tau) {
      const s = XL0[pn + i];
      const e = XL0[pn + 1 + i];
      if (e === s) continue;
      let m: number;
      if (n < 0) m = e;
      else {
        // Scales the cut to the block's size. If the first block had 180 entries and this one 60,
        // n = 10 would give 10, and the extra row below makes 13, so the rows at offsets 0, 3, 6,
        // 9 and 12 are summed.
        m = Math.floor((3 * n * (e - s)) / n0Len + 0.5) + s;
        if (i !== 0) m += 3;
        // Without this cap a large n would run on into the rows of the next power.
        if (m > e) m = e;
      }
      let c = 0;
      for (let j = s; j < m; j += 3) c += XL0[j] * Math.cos(XL0[j + 1] + tau * XL0[j + 2]);
      v += c * tn;
    }
    v /= XL0[0];
    const tau2 = tau * tau;
    const tau3 = tau2 * tau;
    v += (-0.0728 - 2.7702 * tau - 1.1019 * tau2 - 0.0996 * tau3) / RAD;
    return v;
  }

  /**
   * Longitude of the Moon in radians, also left unfolded. Everything is summed in arcseconds and
   * divided by RAD once at the end, so the polynomial in radians is multiplied by RAD first.
   */
  static mLon(t: number, n: number): number {
    const first = XL1[0].length;
    const t2 = t * t;
    const t3 = t2 * t;
    const t4 = t3 * t;
    const t5 = t4 * t;
    const tx = t - 10;
    let v =
      (3.81034409 + 8399.684730072 * t - 3.319e-5 * t2 + 3.11e-8 * t3 - 2.033e-10 * t4) * RAD +
      5028.792262 * t +
      1.1124406 * t2 +
      0.00007699 * t3 -
      0.000023479 * t4 -
      0.0000000178 * t5;
    if (t > 10) v += -0.866 + 1.43 * tx + 0.054 * tx * tx;
    // The table's higher coefficients are stored enlarged, so the powers of t are shrunk by the
    // same factors before they meet in the cosine.
    const t2x = t2 / 1e4;
    const t3x = t3 / 1e8;
    const t4x = t4 / 1e8;
    const count = n < 0 ? first : 6 * n;
    let tn = 1;
    for (let i = 0; i < XL1.length; i++, tn *= t) {
      const f = XL1[i];
      const len = f.length;
      // As in eLon, shorter lists are cut in proportion and given one spare row, but here m counts
      // from the start of its own list, and a row is six entries.
      let m = Math.floor((count * len) / first + 0.5);
      if (i > 0) m += 6;
      if (m >= len) m = len;
      let c = 0;
      for (let j = 0; j < m; j += 6) {
        c += f[j] * Math.cos(f[j + 1] + t * f[j + 2] + t2x * f[j + 3] + t3x * f[j + 4] + t4x * f[j + 5]);
      }
      v += c * tn;
    }
    return v / RAD;
  }

  /** Aberration of the Sun in longitude. */
  private static _gxcSunLon(t: number): number {
    const t2 = t * t;
    const v = -0.043126 + 628.301955 * t - 0.000002732 * t2;
    const e = 0.016708634 - 0.000042037 * t - 0.0000001267 * t2;
    // The result is negative, about −20.5″, varying slightly with the Earth's distance from the
    // Sun through the eccentricity e.
    return (-20.49552 * (1 + e * Math.cos(v))) / RAD;
  }

  /**
   * Speed of the Sun's longitude in radians per century, near 100 turns. The solvers divide a
   * longitude error by it to get a time error.
   */
  static ev(t: number): number {
    const f = 628.307585 * t;
    return (
      628.332 +
      21 * Math.sin(1.527 + f) +
      0.44 * Math.sin(1.48 + f * 2) +
      0.129 * Math.sin(5.82 + f) * t +
      0.00055 * Math.sin(4.21 + f) * t * t
    );
  }

  /**
   * Speed of the Moon's longitude in radians per century. The 914 term alone changes it by over a
   * tenth, so msaLonT cannot rely on the mean speed for its final steps.
   */
  static mv(t: number): number {
    let v = 8399.71 - 914 * Math.sin(0.7848 + 8328.691425 * t + 0.0001523 * t * t);
    v -=
      179 * Math.sin(2.543 + 15542.7543 * t) +
      160 * Math.sin(0.1874 + 7214.0629 * t) +
      62 * Math.sin(3.14 + 16657.3828 * t) +
      34 * Math.sin(4.827 + 16866.9323 * t) +
      22 * Math.sin(4.9 + 23871.4457 * t) +
      12 * Math.sin(2.59 + 14914.4523 * t) +
      7 * Math.sin(0.23 + 6585.7609 * t) +
      5 * Math.sin(0.9 + 25195.624 * t) +
      5 * Math.sin(2.32 - 7700.3895 * t) +
      5 * Math.sin(3.88 + 8956.9934 * t) +
      5 * Math.sin(0.49 + 7771.3771 * t);
    return v;
  }

  /**
   * Apparent longitude of the Sun: the Earth's longitude turned by half a circle, with nutation
   * and aberration added.
   */
  static saLon(t: number, n: number): number {
    return ShouXingUtil.eLon(t, n) + ShouXingUtil.nutationLon2(t) + ShouXingUtil._gxcSunLon(t) + Math.PI;
  }

  /**
   * Lead of the Moon over the Sun; a multiple of a full turn is a new moon. Nutation is left out
   * because it would shift both bodies equally and cancel. mn and sn are the term counts for Moon
   * and Sun.
   */
  static msaLon(t: number, mn: number, sn: number): number {
    return (
      ShouXingUtil.mLon(t, mn) - 0.0000034 - (ShouXingUtil.eLon(t, sn) + ShouXingUtil._gxcSunLon(t) + Math.PI)
    );
  }

  /**
   * Time at which the Sun's apparent longitude is w. The mean motion gives a first guess, then two
   * Newton steps refine it, the first with 10 terms and the second with the whole series. w keeps
   * counting past a full turn: 0 is the March equinox of 1999 and 2π that of 2000.
   */
  static saLonT(w: number): number {
    let t = (w - 1.75347 - Math.PI) / 628.3319653318;
    t += (w - ShouXingUtil.saLon(t, 10)) / ShouXingUtil.ev(t);
    t += (w - ShouXingUtil.saLon(t, -1)) / ShouXingUtil.ev(t);
    return t;
  }

  /**
   * Time at which the Moon leads the Sun by w. For w = 0 the first guess is 1.08472 / 7771.377
   * centuries, or 5.10 days after J2000, on 6 January 2000.
   */
  static msaLonT(w: number): number {
    let v = 7771.37714500204;
    let t = (w + 1.08472) / v;
    t += (w - ShouXingUtil.msaLon(t, 3, 3)) / v;
    // The true relative speed is evaluated once t is roughly right, and then serves both remaining
    // steps because t barely moves after that.
    v = ShouXingUtil.mv(t) - ShouXingUtil.ev(t);
    t += (w - ShouXingUtil.msaLon(t, 20, 10)) / v;
    t += (w - ShouXingUtil.msaLon(t, -1, 60)) / v;
    return t;
  }

  /**
   * Faster variant of saLonT. The yearly swing is removed in closed form, then a single step with
   * 8 terms uses just the main nutation term and a fixed 20.5″ aberration.
   */
  static saLonT2(w: number): number {
    const v = 628.3319653318;
    let t = (w - 1.75347 - Math.PI) / v;
    t -=
      (0.000005297 * t * t +
        0.0334166 * Math.cos(4.669257 + 628.307585 * t) +
        0.0002061 * Math.cos(2.67823 + 628.307585 * t) * t) /
      v;
    t += (w - ShouXingUtil.eLon(t, 8) - Math.PI + (20.5 + 17.2 * Math.sin(2.1824 - 33.75705 * t)) / RAD) / v;
    return t;
  }

  /**
   * Faster variant of msaLonT: a closed-form correction for the largest swings, followed by one
   * step in which the Sun comes from a short formula instead of eLon.
   */
  static msaLonT2(w: number): number {
    const v = 7771.37714500204;
    let t = (w + 1.08472) / v;
    let t2 = t * t;
    t -=
      (-0.00003309 * t2 +
        0.10976 * Math.cos(0.784758 + 8328.6914246 * t + 0.000152292 * t2) +
        0.02224 * Math.cos(0.1874 + 7214.0628654 * t - 0.00021848 * t2) -
        0.03342 * Math.cos(4.669257 + 628.307585 * t)) /
      v;
    // t has just moved, so its square must be refreshed before the longitude and speed below use
    // it.
    t2 = t * t;
    const l =
      ShouXingUtil.mLon(t, 20) -
      (4.8950632 +
        628.3319653318 * t +
        0.000005297 * t2 +
        0.0334166 * Math.cos(4.669257 + 628.307585 * t) +
        0.0002061 * Math.cos(2.67823 + 628.307585 * t) * t +
        0.000349 * Math.cos(4.6261 + 1256.61517 * t) -
        20.5 / RAD);
    const s =
      7771.38 -
      914 * Math.sin(0.7848 + 8328.691425 * t + 0.0001523 * t2) -
      179 * Math.sin(2.543 + 15542.7543 * t) -
      160 * Math.sin(0.1874 + 7214.0629 * t);
    return t + (w - l) / s;
  }

  /**
   * ΔT in seconds for a decimal year. Up to 2050 each table row holds a cubic for its span; later
   * years follow a parabola.
   */
  static dtCalc(y: number): number {
    const last = DT_AT.length - 2;
    const yEnd = DT_AT[last];
    if (y >= yEnd) {
      const jsd = 31;
      const tEnd = DT_AT[last + 1];
      const ext = (yy: number) => {
        const dy = (yy - 1820) / 100;
        return -20 + jsd * dy * dy;
      };
      const e = ext(y);
      if (y > yEnd + 100) return e;
      // Spreads the gap between parabola and table over a century so the curve has no jump at
      // 2050. For 2100 the parabola gives 223.04, half of the 72.94 gap is removed, and 186.57
      // remains.
      return e - ((ext(yEnd) - tEnd) * (yEnd + 100 - y)) / 100;
    }
    let i = 0;
    while (i < last - 5 && DT_AT[i + 5] <= y) i += 5;
    // u runs from 0 to 10 across a row whatever its length in years. For 1950 in the 1940–1960 row
    // u is 5, giving 24.2 + 6.1 − 1.6 + 0.3875 = 29.09 s. Years before −4000 extend the first
    // cubic with a negative u.
    const u = ((y - DT_AT[i]) / (DT_AT[i + 5] - DT_AT[i])) * 10;
    return DT_AT[i + 1] + DT_AT[i + 2] * u + DT_AT[i + 3] * u * u + DT_AT[i + 4] * u * u * u;
  }

  /**
   * Takes days from J2000, not centuries, and returns days so that it can be subtracted directly.
   */
  static dtT(t: number): number {
    return ShouXingUtil.dtCalc(t / 365.2425 + 2000) / 86400;
  }

  /**
   * Moment of the solar term at longitude w, in days from J2000 on UTC+8, using the fast solver
   * whenever its error cannot change the date.
   */
  static qiHigh(w: number): number {
    let t = ShouXingUtil.saLonT2(w) * 36525;
    t = t - ShouXingUtil.dtT(t) + ONE_THIRD;
    const s = nonNegMod1(t + 0.5) * 86400;
    // Within 20 minutes of midnight a small error could put the term on the wrong day, so the full
    // solver repeats the work. Reusing the shifted t for ΔT is harmless, as ΔT hardly changes in
    // eight hours.
    if (s < 1200 || s > 86400 - 1200) t = ShouXingUtil.saLonT(w) * 36525 - ShouXingUtil.dtT(t) + ONE_THIRD;
    return t;
  }

  static shuoHigh(w: number): number {
    let t = ShouXingUtil.msaLonT2(w) * 36525;
    t = t - ShouXingUtil.dtT(t) + ONE_THIRD;
    const s = nonNegMod1(t + 0.5) * 86400;
    // The margin is 30 minutes here because the fast new-moon solver is less exact than the solar
    // one.
    if (s < 1800 || s > 86400 - 1800) t = ShouXingUtil.msaLonT(w) * 36525 - ShouXingUtil.dtT(t) + ONE_THIRD;
    return t;
  }

  /**
   * Short formula for a term's moment, good enough to name the day once calcQi applies its
   * corrections. The coefficients are in units of 1e-7 radian, so 994 is the 20.5″ aberration and
   * 834 the 17.2″ nutation term.
   */
  static qiLow(w: number): number {
    const v = 628.3319653318;
    let t = (w - 4.895062166) / v;
    t -=
      (53 * t * t + 334116 * Math.cos(4.67 + 628.307585 * t) + 2061 * Math.cos(2.678 + 628.3076 * t) * t) /
      v /
      1e7;
    const l =
      48950621.66 +
      6283319653.318 * t +
      53 * t * t +
      334166 * Math.cos(4.669257 + 628.307585 * t) +
      3489 * Math.cos(4.6261 + 1256.61517 * t) +
      2060.6 * Math.cos(2.67823 + 628.307585 * t) * t -
      994 -
      834 * Math.sin(2.1824 - 33.75705 * t);
    // The last part is ΔT as a parabola in seconds, brought to centuries; t + 1.8 counts centuries
    // from 1820.
    t -= (l / 1e7 - w) / 628.332 + (32 * (t + 1.8) * (t + 1.8) - 20) / 86400 / 36525;
    return t * 36525 + ONE_THIRD;
  }

  /**
   * Closed form only, with no step against a longitude series, and ΔT is subtracted in the same
   * expression.
   */
  static shuoLow(w: number): number {
    const v = 7771.37714500204;
    let t = (w + 1.08472) / v;
    t -=
      (-0.0000331 * t * t +
        0.10976 * Math.cos(0.785 + 8328.6914 * t) +
        0.02224 * Math.cos(0.187 + 7214.0629 * t) -
        0.03342 * Math.cos(4.669 + 628.3076 * t)) /
        v +
      (32 * (t + 1.8) * (t + 1.8) - 20) / 86400 / 36525;
    return t * 36525 + ONE_THIRD;
  }

  static calcShuo(d: number): number {
    const x = d + J2000;
    const size = SHUO_KB.length;
    const pc = 14;
    // Numbers the lunation by mean motion from the new moon of January 2000, looking 14 days
    // ahead, so the result may fall before or after d.
    const k = Math.floor((x + pc - 2451551) / 29.5306);
    if (x < SHUO_KB[0] - pc || x >= 2436935) {
      // Day numbers turn at noon, so adding a half before flooring gives the civil day. The new
      // moon at 02:13 on 7 January 2000 is 5.59, which becomes 6, the noon of that same day.
      return Math.floor(ShouXingUtil.shuoHigh(k * PI2) + 0.5);
    }
    if (x < SHUO_KB[size - 1] - pc) {
      const i = meanRow(SHUO_KB, x + pc);
      let r = Math.floor(
        SHUO_KB[i] + SHUO_KB[i + 1] * Math.floor((x + pc - SHUO_KB[i]) / SHUO_KB[i + 1]) + 0.5,
      );
      if (r === 1683460) r++;
      return r - J2000;
    }
    const base = Math.floor(ShouXingUtil.shuoLow(k * PI2) + 0.5);
    const from = SHUO_KB[size - 1] - pc;
    // One digit per lunation. x − from already contains the 14-day lead, keeping the digit in step
    // with k. A 0, or an index past the end, leaves the base day unchanged.
    const digit = ShouXingUtil.sb.charAt(Math.floor((x - from) / 29.5306));
    if (digit === '1') return base + 1;
    if (digit === '2') return base - 1;
    return base;
  }

  static calcQi(d: number): number {
    const x = d + J2000;
    const size = QI_KB.length;
    const pc = 7;
    // Counts 15° steps from the March equinox of 1999. For d = 350, 643 / 365.2422 × 24 = 42.25,
    // so k is 42, or 630°, which is the winter solstice at 270°.
    const k = Math.floor(((x + pc - 2451259) / 365.2422) * 24);
    if (x < QI_KB[0] - pc || x >= 2436935) {
      return Math.floor(ShouXingUtil.qiHigh((k * Math.PI) / 12) + 0.5);
    }
    if (x < QI_KB[size - 1] - pc) {
      const i = meanRow(QI_KB, x + pc);
      let r = Math.floor(QI_KB[i] + QI_KB[i + 1] * Math.floor((x + pc - QI_KB[i]) / QI_KB[i + 1]) + 0.5);
      if (r === 1683460) r++;
      return r - J2000;
    }
    const base = Math.floor(ShouXingUtil.qiLow((k * Math.PI) / 12) + 0.5);
    const from = QI_KB[size - 1] - pc;
    // One digit per solar term, 24 to the mean year, read with the same 7-day lead as k.
    const digit = ShouXingUtil.qb.charAt(Math.floor(((x - from) / 365.2422) * 24));
    if (digit === '1') return base + 1;
    if (digit === '2') return base - 1;
    return base;
  }

  /**
   * Keeps the time of day, unlike calcQi, and runs the full solver every time.
   */
  static qiAccurate(w: number): number {
    const t = ShouXingUtil.saLonT(w) * 36525;
    return t - ShouXingUtil.dtT(t) + ONE_THIRD;
  }

  static qiAccurate2(d: number): number {
    const step = Math.PI / 12;
    // 293 is calcQi's origin and 7-day lead expressed from J2000: 2451545 + 7 − 2451259.
    const w = Math.floor(((d + 293) / 365.2422) * 24) * step;
    const a = ShouXingUtil.qiAccurate(w);
    // Terms are not evenly spaced, since the Sun's apparent speed varies, so the estimate from
    // mean motion can name a neighbour. More than 5 days off moves the target one term back or
    // forward, once and without a second check.
    if (a - d > 5) return ShouXingUtil.qiAccurate(w - step);
    if (a - d < -5) return ShouXingUtil.qiAccurate(w + step);
    return a;
  }
}

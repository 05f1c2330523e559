import type { DateTimeValue } from '@/core/utils/date_time_value';

/** A name or kind outside the fixed tables; the calling service turns it into its own error. */
export class LiuYaoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Members share one shape: index in declaration order, member name, Chinese name. */
abstract class NamedMember {
  protected constructor(
    private readonly typeName: string,
    readonly index: number,
    readonly name: string,
    readonly cnName: string,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

function byCnName<T extends NamedMember>(values: readonly T[], name: string, errorPrefix: string): T {
  const found = values.find((v) => v.cnName === name);
  if (!found) throw new LiuYaoFormatError(errorPrefix + name);
  return found;
}

export class TrigramKind extends NamedMember {
  static readonly qian = new TrigramKind(0, 'qian', '乾', '☰');
  static readonly dui = new TrigramKind(1, 'dui', '兑', '☱');
  static readonly li = new TrigramKind(2, 'li', '离', '☲');
  static readonly zhen = new TrigramKind(3, 'zhen', '震', '☳');
  static readonly xun = new TrigramKind(4, 'xun', '巽', '☴');
  static readonly kan = new TrigramKind(5, 'kan', '坎', '☵');
  static readonly gen = new TrigramKind(6, 'gen', '艮', '☶');
  static readonly kun = new TrigramKind(7, 'kun', '坤', '☷');
  static readonly values: readonly TrigramKind[] = [
    TrigramKind.qian,
    TrigramKind.dui,
    TrigramKind.li,
    TrigramKind.zhen,
    TrigramKind.xun,
    TrigramKind.kan,
    TrigramKind.gen,
    TrigramKind.kun,
  ];

  private constructor(
    index: number,
    name: string,
    cnName: string,
    /** The trigram's symbol, as the board shows it. */
    readonly symbol: string,
  ) {
    super('TrigramKind', index, name, cnName);
  }
}

/** The element of a hexagram's palace. */
export class TrigramElement extends NamedMember {
  static readonly metal = new TrigramElement(0, 'metal', '金');
  static readonly wood = new TrigramElement(1, 'wood', '木');
  static readonly water = new TrigramElement(2, 'water', '水');
  static readonly fire = new TrigramElement(3, 'fire', '火');
  static readonly earth = new TrigramElement(4, 'earth', '土');
  static readonly values: readonly TrigramElement[] = [
    TrigramElement.metal,
    TrigramElement.wood,
    TrigramElement.water,
    TrigramElement.fire,
    TrigramElement.earth,
  ];

  private constructor(index: number, name: string, cnName: string) {
    super('TrigramElement', index, name, cnName);
  }
}

/** The element of a line's branch: the same members as `TrigramElement`, a separate type. */
export class WuxingFive extends NamedMember {
  static readonly metal = new WuxingFive(0, 'metal', '金');
  static readonly wood = new WuxingFive(1, 'wood', '木');
  static readonly water = new WuxingFive(2, 'water', '水');
  static readonly fire = new WuxingFive(3, 'fire', '火');
  static readonly earth = new WuxingFive(4, 'earth', '土');
  static readonly values: readonly WuxingFive[] = [
    WuxingFive.metal,
    WuxingFive.wood,
    WuxingFive.water,
    WuxingFive.fire,
    WuxingFive.earth,
  ];

  private constructor(index: number, name: string, cnName: string) {
    super('WuxingFive', index, name, cnName);
  }
}

/** The six relations (five members). */
export class LiuQin extends NamedMember {
  static readonly fuMu = new LiuQin(0, 'fuMu', '父母');
  static readonly xiongDi = new LiuQin(1, 'xiongDi', '兄弟');
  static readonly ziSun = new LiuQin(2, 'ziSun', '子孙');
  static readonly guanGui = new LiuQin(3, 'guanGui', '官鬼');
  static readonly qiCai = new LiuQin(4, 'qiCai', '妻财');
  static readonly values: readonly LiuQin[] = [
    LiuQin.fuMu,
    LiuQin.xiongDi,
    LiuQin.ziSun,
    LiuQin.guanGui,
    LiuQin.qiCai,
  ];

  private constructor(index: number, name: string, cnName: string) {
    super('LiuQin', index, name, cnName);
  }
}

/** The six spirits. */
export class LiuShen extends NamedMember {
  static readonly qingLong = new LiuShen(0, 'qingLong', '青龙');
  static readonly zhuQue = new LiuShen(1, 'zhuQue', '朱雀');
  static readonly gouChen = new LiuShen(2, 'gouChen', '勾陈');
  static readonly tengShe = new LiuShen(3, 'tengShe', '螣蛇');
  static readonly baiHu = new LiuShen(4, 'baiHu', '白虎');
  static readonly xuanWu = new LiuShen(5, 'xuanWu', '玄武');
  static readonly values: readonly LiuShen[] = [
    LiuShen.qingLong,
    LiuShen.zhuQue,
    LiuShen.gouChen,
    LiuShen.tengShe,
    LiuShen.baiHu,
    LiuShen.xuanWu,
  ];

  private constructor(index: number, name: string, cnName: string) {
    super('LiuShen', index, name, cnName);
  }
}

/** Kinds of shensha hit; they travel by wire kind, the label goes only into the stored form. */
export class LiuYaoShenSha extends NamedMember {
  static readonly yiMa = new LiuYaoShenSha(0, 'yiMa', 'yi_ma', '驿马', false);
  static readonly taoHua = new LiuYaoShenSha(1, 'taoHua', 'tao_hua', '桃花', false);
  static readonly riLu = new LiuYaoShenSha(2, 'riLu', 'ri_lu', '日禄', false);
  static readonly guiRen = new LiuYaoShenSha(3, 'guiRen', 'gui_ren', '贵人', false);
  static readonly yueBreak = new LiuYaoShenSha(4, 'yueBreak', 'yue_break', '月破', true);
  static readonly riBreak = new LiuYaoShenSha(5, 'riBreak', 'ri_break', '日冲', true);
  static readonly values: readonly LiuYaoShenSha[] = [
    LiuYaoShenSha.yiMa,
    LiuYaoShenSha.taoHua,
    LiuYaoShenSha.riLu,
    LiuYaoShenSha.guiRen,
    LiuYaoShenSha.yueBreak,
    LiuYaoShenSha.riBreak,
  ];

  private constructor(
    index: number,
    name: string,
    readonly wireKind: string,
    /** The Chinese label (also its `cnName`). */
    readonly label: string,
    /** An ill omen. */
    readonly isXiong: boolean,
  ) {
    super('LiuYaoShenSha', index, name, label);
  }
}

// Lookups by name: exact comparison, no trimming.
export const TrigramKindX = {
  fromCnName: (name: string): TrigramKind => byCnName(TrigramKind.values, name, '未知三爻名：'),
};
export const TrigramElementX = {
  fromCnName: (name: string): TrigramElement => byCnName(TrigramElement.values, name, '未知五行：'),
};
export const WuxingFiveX = {
  fromCnName: (name: string): WuxingFive => byCnName(WuxingFive.values, name, '未知地支五行：'),
};
export const LiuQinX = {
  fromCnName: (name: string): LiuQin => byCnName(LiuQin.values, name, '未知六亲：'),
};
export const LiuShenX = {
  fromCnName: (name: string): LiuShen => byCnName(LiuShen.values, name, '未知六神：'),
};
export const LiuYaoShenShaX = {
  fromKind(kind: string): LiuYaoShenSha {
    const found = LiuYaoShenSha.values.find((v) => v.wireKind === kind);
    if (!found) throw new LiuYaoFormatError('未知神煞 kind：' + kind);
    return found;
  },
};

/** Labels of line positions 0..6: position 1 is the bottom line 初, 6 the top line 上. */
export const LINE_POSITION_LABELS: readonly string[] = ['', '初', '二', '三', '四', '五', '上'];

export interface LiuYaoLine {
  /** 1 (bottom) to 6 (top). */
  readonly position: number;
  /** A solid line. */
  readonly yang: boolean;
  readonly changing: boolean;
  readonly naJiaStem: string;
  readonly naJiaBranch: string;
  readonly branchElement: WuxingFive;
  readonly liuQin: LiuQin;
  readonly liuShen: LiuShen;
  readonly isShi: boolean;
  readonly isYing: boolean;
  readonly isVoid: boolean;
}

export interface HexagramView {
  readonly upper: TrigramKind;
  readonly lower: TrigramKind;
  readonly name: string;
  readonly palaceName: string;
  readonly palaceElement: TrigramElement;
  readonly shiPosition: number;
  readonly yingPosition: number;
  /** In reply order; neither sorted nor counted. */
  readonly lines: readonly LiuYaoLine[];
}

export interface LiuYaoShenShaHit {
  readonly kind: LiuYaoShenSha;
  /** The line it sits on. */
  readonly position: number;
  /** The branch that carries it. */
  readonly branch: string;
}

export class LiuYaoTimeContext {
  constructor(
    readonly localTime: DateTimeValue,
    readonly yearStem: string,
    readonly yearBranch: string,
    readonly monthStem: string,
    readonly monthBranch: string,
    readonly dayStem: string,
    readonly dayBranch: string,
    readonly hourStem: string,
    readonly hourBranch: string,
    /** The day's void branches, as sent. */
    readonly kongWang: readonly string[],
  ) {}

  get yearGanZhi(): string {
    return this.yearStem + this.yearBranch;
  }
  get monthGanZhi(): string {
    return this.monthStem + this.monthBranch;
  }
  get dayGanZhi(): string {
    return this.dayStem + this.dayBranch;
  }
  get hourGanZhi(): string {
    return this.hourStem + this.hourBranch;
  }
}

export class LiuYaoCast {
  constructor(
    /** As the backend echoed it, trimmed. */
    readonly question: string,
    readonly time: LiuYaoTimeContext,
    /** 本卦 */
    readonly original: HexagramView,
    /** 变卦 */
    readonly transformed: HexagramView,
    /** Positions of the moving lines, in reply order. */
    readonly changingPositions: readonly number[],
    readonly shensha: readonly LiuYaoShenShaHit[],
  ) {}

  /** Decided by the moving-line list alone, never by the lines' own flags. */
  get hasChange(): boolean {
    return this.changingPositions.length > 0;
  }
}

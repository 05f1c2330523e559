/*
 * Shows a bottom sheet with year, month, day, hour and minute wheels that picks a birth date and
 * time in the Gregorian or the lunar calendar. A plain state class holds both forms of the date;
 * its handlers change the form in use, clamp the day and convert to the other form. Each handler
 * returns a follow-up that tells the component which wheels to bring back in line once the new
 * frame is drawn. Confirming closes the route with a frozen result, which resolves the promise
 * given to the caller. A dismissed sheet resolves with undefined.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  leapMonthInLunarYear,
  lunarYmdToSolarDate,
  maxLunarDaysInMonth,
  solarDateToLunarParts,
} from '@/algorithm/bazi/lunar_birth_adapters';
import { pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import { clamp } from '@/core/utils/math_utils';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import { WheelColumn, type WheelColumnHandle } from '@/presentation/shared/widgets/wheel_column';
import { WheelSheetFrame } from './wheel_sheet_frame';
import './birth_date_time_wheel_sheet.css';

const TEXT = {
  solar: '公历',
  lunar: '农历',
  now: '今',
  confirm: '确定',
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  leapPrefix: '闰',
  invalidLunar: '农历日期无效，请调整闰月或当月天数',
} as const;

/**
 * Year rows run from 1900 to 2100: row i stands for 1900 + i, and the same rows serve both
 * calendars.
 */
const FIRST_YEAR = 1900;
const YEAR_ROWS = 201;
/**
 * The height and the row extent together place the selection band: (220 - 40) / 2 = 90 from the
 * top puts it on the middle row.
 */
const WHEEL_HEIGHT = 220;
const ITEM_EXTENT = 40;
const SNACK_MS = 4000;

/** Days of a Gregorian month (28 to 31). */
function _daysInSolarMonth(year: number, month: number): number {
  // The month is 1-based, which makes it the zero-based index of the following month: for 2024 and
  // 2, day 0 of March is 29 February. setFullYear is used because the Date constructor reads the
  // years 0 to 99 as 1900 to 1999.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, 0); // day 0 of the next month
  return d.getDate();
}

/**
 * Local midnight of a 1-based month and day. A day past the end of the month would roll into the
 * next one, so callers clamp the day first.
 */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** What the date-time wheel answers: both calendars' form of the picked day, and the time. */
export class BirthDateTimePickResult {
  /**
   * The calendar in use when the user confirmed; both forms of the date are filled in either way.
   */
  readonly useLunar: boolean;
  /** Local date-time at 00:00 of the Gregorian day. */
  readonly solarDate: Date;
  readonly lunarYear: number;
  readonly lunarMonth: number;
  readonly lunarDay: number;
  /**
   * True only when the lunar calendar was in use and the month is that year's leap month.
   */
  readonly lunarLeap: boolean;
  readonly hour: number;
  readonly minute: number;

  constructor(fields: {
    useLunar: boolean;
    solarDate: Date;
    lunarYear: number;
    lunarMonth: number;
    lunarDay: number;
    lunarLeap: boolean;
    hour: number;
    minute: number;
  }) {
    this.useLunar = fields.useLunar;
    // Copied, so a later change to the Date passed in does not reach the result.
    this.solarDate = new Date(fields.solarDate.getTime());
    this.lunarYear = fields.lunarYear;
    this.lunarMonth = fields.lunarMonth;
    this.lunarDay = fields.lunarDay;
    this.lunarLeap = fields.lunarLeap;
    this.hour = fields.hour;
    this.minute = fields.minute;
    Object.freeze(this);
  }

  /**
   * Compares by value. The dates go through getTime because two Date objects are equal under ===
   * only when they are the same object.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BirthDateTimePickResult &&
      other.useLunar === this.useLunar &&
      other.solarDate.getTime() === this.solarDate.getTime() &&
      other.lunarYear === this.lunarYear &&
      other.lunarMonth === this.lunarMonth &&
      other.lunarDay === this.lunarDay &&
      other.lunarLeap === this.lunarLeap &&
      other.hour === this.hour &&
      other.minute === this.minute
    );
  }
}

/** The caller's current values, every one required. */
export interface BirthDateTimeWheelArgs {
  /**
   * Hour and minute are clamped to 0–23 and 0–59 on opening, so 24:75 opens as 23:59.
   */
  hour: number;
  lunarDay: number;
  lunarLeap: boolean;
  /**
   * Lunar month and day count from 1; a leap month carries the number of the month it follows,
   * with lunarLeap telling the two apart.
   */
  lunarMonth: number;
  lunarYear: number;
  minute: number;
  /**
   * Only the local calendar date is read; the time of day comes from hour and minute.
   */
  solarDate: Date;
  useLunar: boolean;
}

/** What a change asks of the view once the frame is drawn. */
export type WheelFollowUp = 'none' | 'dayResync' | 'jumpAll';

/**
 * The five wheels' values with the Gregorian and the lunar form of the same day kept side by side
 * (the sheet's state, without the views).
 */
export class _BirthDateTimeWheelContentState {
  /**
   * Names the form the wheels edit. The other form is derived from it after each change of date.
   */
  _useLunar: boolean;
  _solY: number;
  _solM: number;
  _solD: number;
  _lunY: number;
  _lunM: number;
  _lunD: number;
  /**
   * The stored tick. Use effectiveLeap for calculations, since that also requires the leap box to
   * be shown.
   */
  _lunLeap: boolean;
  _h: number;
  _min: number;

  /**
   * Takes both forms as the caller gives them and clamps each on its own, without converting. If
   * they name different days, they stay different until the first change of date or calendar.
   */
  constructor(a: BirthDateTimeWheelArgs) {
    this._useLunar = a.useLunar;
    this._solY = a.solarDate.getFullYear();
    this._solM = a.solarDate.getMonth() + 1;
    this._solD = a.solarDate.getDate();
    this._lunY = a.lunarYear;
    this._lunM = a.lunarMonth;
    this._lunD = a.lunarDay;
    this._lunLeap = a.lunarLeap;
    this._h = clamp(a.hour, 0, 23);
    this._min = clamp(a.minute, 0, 59);
    this._clampSolarDay();
    this._clampLunarDay();
  }

  /**
   * Computed from the lunar year on each read, so it follows the year wheel without being stored.
   * A value of zero or less is treated as a year without a leap month.
   */
  get _leapM(): number {
    return leapMonthInLunarYear(this._lunY);
  }

  /**
   * Twelve month rows cannot show a thirteenth month, so the leap month is reached by this box, on
   * the ordinary month with the same number.
   */
  get _showLunarLeapToggle(): boolean {
    if (!this._useLunar) return false;
    const leap = this._leapM;
    return leap > 0 && leap === this._lunM;
  }

  /** The leap flag that counts: ticked, and the box is shown. */
  get effectiveLeap(): boolean {
    return this._lunLeap && this._showLunarLeapToggle;
  }

  /**
   * A leap month and its ordinary namesake can differ in length, so ticking the box may change the
   * number of day rows.
   */
  get _activeDayCount(): number {
    return this._useLunar
      ? maxLunarDaysInMonth(this._lunY, this._lunM, this.effectiveLeap)
      : _daysInSolarMonth(this._solY, this._solM);
  }

  /**
   * Can fall outside the rows: the lunar year 1899, which covers the first weeks of 1900, gives
   * -1. The view therefore clamps it before use.
   */
  get _activeYearIndex(): number {
    return (this._useLunar ? this._lunY : this._solY) - FIRST_YEAR;
  }

  get _activeMonthIndex(): number {
    return (this._useLunar ? this._lunM : this._solM) - 1;
  }

  get _activeDayIndex(): number {
    return (this._useLunar ? this._lunD : this._solD) - 1;
  }

  _clampSolarDay(): void {
    // Keeps the day when the month allows it and otherwise takes the last one, so 31 January moved
    // to February 2023 becomes the 28th.
    const max = _daysInSolarMonth(this._solY, this._solM);
    if (this._solD > max) this._solD = max;
    if (this._solD < 1) this._solD = 1;
  }

  _clampLunarDay(): void {
    // Must come before the length is looked up, as the length depends on effectiveLeap. Since the
    // box is hidden in solar mode, the flag is cleared there too.
    if (!this._showLunarLeapToggle) this._lunLeap = false;
    const max = maxLunarDaysInMonth(this._lunY, this._lunM, this.effectiveLeap);
    if (this._lunD > max) this._lunD = max;
    if (this._lunD < 1) this._lunD = 1;
  }

  /**
   * Expects the lunar day to be clamped already. The conversion throws for a date that does not
   * exist, before any Gregorian field has been written.
   */
  _syncSolarFromLunar(): void {
    try {
      const d = lunarYmdToSolarDate(this._lunY, this._lunM, this._lunD, this.effectiveLeap);
      this._solY = d.getFullYear();
      this._solM = d.getMonth() + 1;
      this._solD = d.getDate();
      this._clampSolarDay();
    } catch {
      // an impossible lunar date leaves the Gregorian one as it was
    }
  }

  /**
   * Overwrites all four lunar fields at once. The clamp at the end keeps a leap flag from the
   * conversion only while the lunar calendar is in use.
   */
  _syncLunarFromSolar(): void {
    const p = solarDateToLunarParts(localDate(this._solY, this._solM, this._solD));
    this._lunY = p.year;
    this._lunM = p.month;
    this._lunD = p.day;
    this._lunLeap = p.isLeapMonth;
    this._clampLunarDay();
  }

  /**
   * Clamps the day before converting, because the same month can be shorter in the new year: 29
   * February 2024 moved to 2023 must become the 28th before the lunar form is derived. Rows
   * outside 0 to 200 are ignored.
   */
  onYear(i: number): WheelFollowUp {
    if (i < 0 || i >= YEAR_ROWS) return 'none';
    const year = FIRST_YEAR + i;
    if (this._useLunar) {
      this._lunY = year;
      if (!this._showLunarLeapToggle) this._lunLeap = false;
      this._clampLunarDay();
      this._syncSolarFromLunar();
    } else {
      this._solY = year;
      this._clampSolarDay();
      this._syncLunarFromSolar();
    }
    // Asked for even when the day did not change, since the number of day rows may have.
    return 'dayResync';
  }

  /**
   * Works in the same order as onYear: set the value, clamp the day, then convert to the other
   * calendar.
   */
  onMonth(i: number): WheelFollowUp {
    if (i < 0 || i >= 12) return 'none';
    if (this._useLunar) {
      this._lunM = i + 1;
      const leap = this._leapM;
      if (leap > 0 && leap !== this._lunM) this._lunLeap = false;
      this._clampLunarDay();
      this._syncSolarFromLunar();
    } else {
      this._solM = i + 1;
      this._clampSolarDay();
      this._syncLunarFromSolar();
    }
    return 'dayResync';
  }

  onDay(i: number): WheelFollowUp {
    // The limit is the length of the month in use, so an accepted day needs no clamping; a 28-day
    // month takes rows 0 to 27.
    if (i < 0 || i >= this._activeDayCount) return 'none';
    if (this._useLunar) {
      this._lunD = i + 1;
      this._syncSolarFromLunar();
    } else {
      this._solD = i + 1;
      this._syncLunarFromSolar();
    }
    // A new day does not alter the number of rows, and the day wheel already rests on it.
    return 'none';
  }

  /**
   * The time is independent of the calendar, so nothing is converted here, and a row outside the
   * wheel leaves the old value.
   */
  onHour(i: number): WheelFollowUp {
    if (i >= 0 && i < 24) this._h = i;
    return 'none';
  }

  onMinute(i: number): WheelFollowUp {
    if (i >= 0 && i < 60) this._min = i;
    return 'none';
  }

  onLeap(value: boolean | null | undefined): WheelFollowUp {
    // A missing value counts as unticked.
    this._lunLeap = value ?? false;
    // Ticking may lead to a shorter month, for example from day 30 to a leap month of 29 days, so
    // the day is clamped before the Gregorian form is worked out.
    this._clampLunarDay();
    this._syncSolarFromLunar();
    return 'dayResync';
  }

  _setUseLunar(v: boolean): WheelFollowUp {
    if (v === this._useLunar) return 'none';
    // Set before converting: on the way to lunar, _clampLunarDay would clear a leap flag found by
    // the conversion if the state were still in solar mode.
    this._useLunar = v;
    if (v) this._syncLunarFromSolar();
    else this._syncSolarFromLunar();
    this._clampSolarDay();
    this._clampLunarDay();
    // Year, month and day rows all mean something else in the other calendar, so one resync of the
    // day wheel would not be enough.
    return 'jumpAll';
  }

  /** The "now" button: today's date in the calendar in use, and the current time. */
  _applyNow(now: Date): WheelFollowUp {
    this._h = now.getHours();
    this._min = now.getMinutes();
    if (this._useLunar) {
      // Reads the lunar date straight from the given moment, including whether today lies in a
      // leap month.
      const p = solarDateToLunarParts(now);
      this._lunY = p.year;
      this._lunM = p.month;
      this._lunD = p.day;
      this._lunLeap = p.isLeapMonth;
      this._clampLunarDay();
      this._syncSolarFromLunar();
    } else {
      this._solY = now.getFullYear();
      this._solM = now.getMonth() + 1;
      this._solD = now.getDate();
      this._clampSolarDay();
      this._syncLunarFromSolar();
    }
    return 'jumpAll';
  }

  /** The result of the confirm button, or null when the lunar date in use does not exist. */
  _confirm(): BirthDateTimePickResult | null {
    // The conversion runs only to see whether it throws; its result is not used. Solar mode needs
    // no such test, as its day is clamped to the length of the month.
    if (this._useLunar) {
      try {
        lunarYmdToSolarDate(this._lunY, this._lunM, this._lunD, this.effectiveLeap);
      } catch {
        return null;
      }
    }
    // Taken from the stored fields of both calendars, with no further conversion at this point.
    return new BirthDateTimePickResult({
      useLunar: this._useLunar,
      solarDate: localDate(this._solY, this._solM, this._solD),
      lunarYear: this._lunY,
      lunarMonth: this._lunM,
      lunarDay: this._lunD,
      lunarLeap: this.effectiveLeap,
      hour: this._h,
      minute: this._min,
    });
  }
}

/**
 * Opens the date-time wheel with the caller's current values; resolves with the pick, or undefined
 * when the sheet is dismissed.
 */
export function showBirthDateTimeWheelSheet(
  args: BirthDateTimeWheelArgs,
  navigator: AppNavigator = appNavigator,
): Promise<BirthDateTimePickResult | undefined> {
  // The sheet content receives its route and closes itself through it; the value passed to
  // route.pop becomes the result of this promise.
  return navigator.showSheet<BirthDateTimePickResult>(
    (route) => <BirthDateTimeWheelContent route={route} args={args} />,
    { className: 'library-wheel-sheet' },
  );
}

/** Runs the callback after the next frame has been drawn. */
function afterFrame(callback: () => void): void {
  // An animation-frame callback runs before the browser paints, so the zero timeout inside it
  // moves the work to a task after that frame.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Draws the wheels from one mutable state object. The handlers change that object in place, which
 * React does not notice, so each change has to go through apply to be rendered.
 */
function BirthDateTimeWheelContent({
  route,
  args,
}: {
  route: RouteHandle<BirthDateTimePickResult>;
  args: BirthDateTimeWheelArgs;
}) {
  // The initializer runs when the sheet is mounted; args given in a later render would not reset
  // what the user has picked.
  const [s] = useState(() => new _BirthDateTimeWheelContentState(args));
  // A counter whose value is not read; raising it forces a render after the state object has
  // changed.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // A new key is a new day position, made at the day in use.
  const [dayKey, setDayKey] = useState(0);
  // Guards the delayed callbacks, which may still fire after the sheet has closed.
  const open = useRef(true);
  const yearWheel = useRef<WheelColumnHandle>(null);
  const monthWheel = useRef<WheelColumnHandle>(null);
  const hourWheel = useRef<WheelColumnHandle>(null);
  const minuteWheel = useRef<WheelColumnHandle>(null);

  useEffect(() => {
    // Set again here and not just in useRef: in development, Strict Mode runs the cleanup and then
    // the effect a second time on the same ref, which would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Changing the key makes React build a new day wheel, which starts at the clamped day with the
  // current number of rows.
  const replaceDayPosition = () => {
    if (open.current) setDayKey((k) => k + 1);
  };

  // Works in two steps: the day wheel is replaced after one frame, and the other four are moved
  // after the next. The targets are read from the state inside the last callback, so a change made
  // in between is included.
  const jumpControllersToState = () => {
    afterFrame(() => {
      replaceDayPosition();
      afterFrame(() => {
        if (!open.current) return;
        // Row indexes, not values: the year 2023 is row 123 and the month 4 is row 3. Clamping
        // keeps a lunar year just before 1900 on the first row.
        const jumps: [WheelColumnHandle | null, number][] = [
          [yearWheel.current, clamp(s._activeYearIndex, 0, YEAR_ROWS - 1)],
          [monthWheel.current, clamp(s._activeMonthIndex, 0, 11)],
          [hourWheel.current, clamp(s._h, 0, 23)],
          [minuteWheel.current, clamp(s._min, 0, 59)],
        ];
        for (const [wheel, index] of jumps) {
          // A ref may be null or its wheel not attached by the time this runs; such a wheel is
          // skipped.
          if (wheel?.isAttached) wheel.jumpToItem(index);
        }
      });
    });
  };

  // Every handler result passes through here. The render comes first, so the day wheel has its new
  // row count and the leap box its new visibility before any wheel is repositioned.
  const apply = (followUp: WheelFollowUp) => {
    rerender();
    if (followUp === 'dayResync') afterFrame(replaceDayPosition);
    else if (followUp === 'jumpAll') jumpControllersToState();
  };

  const confirm = () => {
    const result = s._confirm();
    // A null result leaves the sheet open with the picked values in place, so the user can correct
    // the lunar date after reading the message.
    if (!result) {
      appRootScaffoldMessengerKey.currentState?.showSnackBar({
        content: TEXT.invalidLunar,
        durationMs: SNACK_MS,
      });
      return;
    }
    route.pop(result);
  };

  // Read on each render, so the day rows follow the month, the year, the calendar and the leap
  // box.
  const dayCount = s._activeDayCount;
  const leapM = s._leapM;
  // The year, month, hour and minute wheels stay mounted and are moved through their refs; the day
  // wheel has no ref and is replaced by its key instead. One selection band is drawn here for all
  // five, which is why each wheel has its own switched off. The leap box is rendered only for the
  // leap month, and its label joins the prefix, the month number and the month sign, as in 闰2月.
  return (
    <WheelSheetFrame
      testId="birth-date-time-sheet"
      onDragDismiss={() => route.pop()}
      header={
        <div className="bdt-sheet__top">
          <div className="bdt-sheet__segments" role="tablist">
            {[false, true].map((lunar) => (
              <button
                key={String(lunar)}
                type="button"
                role="tab"
                aria-selected={s._useLunar === lunar}
                className={
                  s._useLunar === lunar ? 'bdt-sheet__segment bdt-sheet__segment--on' : 'bdt-sheet__segment'
                }
                onClick={() => apply(s._setUseLunar(lunar))}
              >
                {lunar ? TEXT.lunar : TEXT.solar}
              </button>
            ))}
          </div>
          <div className="bdt-sheet__actions">
            <IonButton fill="clear" className="bdt-sheet__now" onClick={() => apply(s._applyNow(new Date()))}>
              {TEXT.now}
            </IonButton>
            <IonButton className="bdt-sheet__confirm" onClick={confirm} data-testid="bdt-confirm">
              {TEXT.confirm}
            </IonButton>
          </div>
        </div>
      }
    >
      <div className="bdt-sheet__titles">
        {[TEXT.year, TEXT.month, TEXT.day, TEXT.hour, TEXT.minute].map((t) => (
          <span key={t}>{t}</span>
        ))}
      </div>
      <div className="bdt-sheet__wheels" style={{ height: WHEEL_HEIGHT }}>
        <div
          className="bdt-sheet__band"
          style={{ height: ITEM_EXTENT, top: (WHEEL_HEIGHT - ITEM_EXTENT) / 2 }}
          aria-hidden="true"
        />
        <div className="bdt-sheet__wheel">
          <WheelColumn
            ref={yearWheel}
            testId="bdt-year"
            ariaLabel={TEXT.year}
            itemCount={YEAR_ROWS}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            selectionBand={false}
            initialItem={clamp(s._activeYearIndex, 0, YEAR_ROWS - 1)}
            itemLabel={(i) => String(FIRST_YEAR + i)}
            onSelectedItemChanged={(i) => apply(s.onYear(i))}
          />
        </div>
        <div className="bdt-sheet__wheel">
          <WheelColumn
            ref={monthWheel}
            testId="bdt-month"
            ariaLabel={TEXT.month}
            itemCount={12}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            selectionBand={false}
            initialItem={clamp(s._activeMonthIndex, 0, 11)}
            itemLabel={(i) => pad2(i + 1)}
            onSelectedItemChanged={(i) => apply(s.onMonth(i))}
          />
        </div>
        <div className="bdt-sheet__wheel">
          <WheelColumn
            key={`day_${dayKey}`}
            testId="bdt-day"
            ariaLabel={TEXT.day}
            itemCount={dayCount}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            selectionBand={false}
            initialItem={clamp(s._activeDayIndex, 0, dayCount - 1)}
            itemLabel={(i) => pad2(i + 1)}
            onSelectedItemChanged={(i) => apply(s.onDay(i))}
          />
        </div>
        <div className="bdt-sheet__wheel">
          <WheelColumn
            ref={hourWheel}
            testId="bdt-hour"
            ariaLabel={TEXT.hour}
            itemCount={24}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            selectionBand={false}
            initialItem={s._h}
            itemLabel={pad2}
            onSelectedItemChanged={(i) => apply(s.onHour(i))}
          />
        </div>
        <div className="bdt-sheet__wheel">
          <WheelColumn
            ref={minuteWheel}
            testId="bdt-minute"
            ariaLabel={TEXT.minute}
            itemCount={60}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            selectionBand={false}
            initialItem={s._min}
            itemLabel={pad2}
            onSelectedItemChanged={(i) => apply(s.onMinute(i))}
          />
        </div>
      </div>
      {s._showLunarLeapToggle && (
        <div className="bdt-sheet__leap">
          <IonCheckbox
            checked={s._lunLeap}
            labelPlacement="end"
            justify="start"
            data-testid="bdt-leap"
            onIonChange={(e) => apply(s.onLeap(e.detail.checked))}
          >
            {TEXT.leapPrefix + leapM + TEXT.month}
          </IonCheckbox>
        </div>
      )}
    </WheelSheetFrame>
  );
}

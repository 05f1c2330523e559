import { IonCheckbox, IonIcon, IonRippleEffect } from '@ionic/react';
import { calendarOutline, chevronDown, locationOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import {
  birthDateTimeSummary,
  shownPlace,
  shownPlaceLabel,
  withDateTimePick,
  withHourUnknown,
  withPlacePick,
  type BirthFormValues,
} from './bazi_record_form';
import { showBirthDateTimeWheelSheet } from './widgets/birth_date_time_wheel_sheet';
import { showBirthPlaceWheelSheet } from './widgets/birth_place_wheel_sheet';
import { useActionGate } from '@/presentation/shared/widgets/action_gate';
import './bazi_record_form_widgets.css';

const TEXT = {
  male: '男',
  female: '女',
  hourUnknownRow: '时辰不详（默认按子时 00:00 排盘）',
  hourUnknownTitle: '时辰不详？',
  hourUnknownBody:
    '勾选后系统会按【子时（00:00）】为你排盘，包括八字、紫微等所有命理功能。\n\n由于时辰直接影响月柱 / 时柱 / 紫微命宫，结果会与真实命盘有差异。建议尽快找到准确时辰后返回 App 内修改。',
  cancel: '取消',
  hourUnknownConfirm: '我知道了，仍按子时',
  birthTime: '出生时间',
} as const;

/** Heading above one card of the birth form. */
export function FormSectionHeading({ title }: { title: string }) {
  return <div className="birth-form__heading">{title}</div>;
}

/** A white rounded card holding rows of the birth form. */
export function FormSectionCard({ children }: { children: ReactNode }) {
  return <div className="birth-form__card">{children}</div>;
}

/** The two sex choices; the chosen one is highlighted. */
export function GenderChoice({ male, onChange }: { male: boolean; onChange: (male: boolean) => void }) {
  return (
    <div className="birth-form__genders" role="radiogroup">
      {[true, false].map((m) => (
        <button
          key={String(m)}
          type="button"
          role="radio"
          aria-checked={male === m}
          className={male === m ? 'birth-form__gender birth-form__gender--on' : 'birth-form__gender'}
          onClick={() => onChange(m)}
        >
          {m ? TEXT.male : TEXT.female}
        </button>
      ))}
    </div>
  );
}

/** A tappable picker row: icon, text, down arrow. */
export function PickerRow({
  icon,
  text,
  onClick,
  testId,
}: {
  icon: string;
  text: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="birth-form__row ion-activatable" onClick={onClick} data-testid={testId}>
      <IonIcon className="birth-form__row-icon" icon={icon} aria-hidden="true" />
      <span className="birth-form__row-text">{text}</span>
      <IonIcon className="birth-form__row-arrow" icon={chevronDown} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The hour-unknown row. The box only shows the flag: a tap anywhere on the row (the box included)
 * asks for the opposite value, so a cancelled confirmation leaves the box as it was.
 */
export function HourUnknownRow({ checked, onTap }: { checked: boolean; onTap: (value: boolean) => void }) {
  return (
    <div
      className="birth-form__row birth-form__row--check"
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      data-testid="hour-unknown-row"
      onClick={() => onTap(!checked)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap(!checked);
        }
      }}
    >
      <IonCheckbox className="birth-form__check" checked={checked} aria-hidden="true" tabIndex={-1} />
      <span className="birth-form__row-text">{TEXT.hourUnknownRow}</span>
    </div>
  );
}

export interface AlertAction<T> {
  label: string;
  value: T;
  /** Drawn in the accent colour. */
  accent?: boolean;
  testId?: string;
}

/** An alert panel (white, rounded) with a title, a body and a row of text buttons. */
export function LibraryAlertDialog<T>({
  route,
  title,
  titleClassName,
  body,
  actions,
  testId,
}: {
  route: RouteHandle<T>;
  title: ReactNode;
  titleClassName?: string;
  body: ReactNode;
  actions: AlertAction<T>[];
  testId?: string;
}) {
  return (
    <div className="library-alert" role="alertdialog" data-testid={testId}>
      <div className={['library-alert__title', titleClassName].filter(Boolean).join(' ')}>{title}</div>
      <div className="library-alert__body">{body}</div>
      <div className="library-alert__actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={
              a.accent ? 'library-alert__action library-alert__action--accent' : 'library-alert__action'
            }
            data-testid={a.testId}
            onClick={() => route.pop(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

interface ConfirmButton {
  label: string;
  testId?: string;
}

/**
 * A two-button alert: true for the accented confirm button, false for the cancel button, nothing
 * for a tap outside (where `barrierDismissible` lets one close it).
 */
export function showLibraryConfirm(
  {
    testId,
    title,
    titleClassName,
    body,
    cancel,
    confirm,
    barrierDismissible,
  }: {
    testId: string;
    title: ReactNode;
    titleClassName?: string;
    body: ReactNode;
    cancel: ConfirmButton;
    confirm: ConfirmButton;
    barrierDismissible: boolean;
  },
  navigator: AppNavigator = appNavigator,
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    (route) => (
      <LibraryAlertDialog
        route={route}
        testId={testId}
        title={title}
        titleClassName={titleClassName}
        body={body}
        actions={[
          { label: cancel.label, value: false, testId: cancel.testId },
          { label: confirm.label, value: true, accent: true, testId: confirm.testId },
        ]}
      />
    ),
    { barrierDismissible },
  );
}

/** Asks before the hour is set unknown; true only for the go-ahead button (a tap outside answers nothing). */
export function confirmHourUnknown(navigator: AppNavigator = appNavigator): Promise<boolean | undefined> {
  return showLibraryConfirm(
    {
      testId: 'hour-unknown-dialog',
      title: TEXT.hourUnknownTitle,
      body: <div className="library-alert__text">{TEXT.hourUnknownBody}</div>,
      cancel: { label: TEXT.cancel },
      confirm: { label: TEXT.hourUnknownConfirm, testId: 'hour-unknown-confirm' },
      barrierDismissible: true,
    },
    navigator,
  );
}

/** True while the calling component is mounted (for steps after an await). */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The birth form's values and the actions its rows run. `isShown` tells whether the form's sheet
 * or page is still on screen when a picker or dialog answers.
 */
export function useBirthForm(initial: () => BirthFormValues, isShown: () => boolean) {
  const [values, setValues] = useState<BirthFormValues>(initial);
  const latest = useRef(values);
  latest.current = values;
  const shown = useRef(isShown);
  shown.current = isShown;

  const update = useCallback((next: (v: BirthFormValues) => BirthFormValues) => {
    setValues((v) => {
      const n = next(v);
      latest.current = n;
      return n;
    });
  }, []);

  const openBirthDateTimeWheel = useCallback(async () => {
    const v = latest.current;
    const result = await showBirthDateTimeWheelSheet({
      useLunar: v.lunarInput,
      solarDate: v.solarDate,
      lunarYear: v.lunarYear,
      lunarMonth: v.lunarMonth,
      lunarDay: v.lunarDay,
      lunarLeap: v.leap,
      hour: v.hour,
      minute: v.minute,
    });
    if (result && shown.current()) update((cur) => withDateTimePick(cur, result));
  }, [update]);

  const openLocationPicker = useCallback(async () => {
    const p = shownPlace(latest.current);
    const result = await showBirthPlaceWheelSheet(p.province, p.city, p.district);
    if (result && shown.current()) update((cur) => withPlacePick(cur, result));
  }, [update]);

  const onTapHourUnknown = useCallback(
    async (value: boolean) => {
      if (!value) {
        update((cur) => withHourUnknown(cur, false));
        return;
      }
      const yes = await confirmHourUnknown();
      if (yes === true && shown.current()) update((cur) => withHourUnknown(cur, true));
    },
    [update],
  );

  const setMale = useCallback((male: boolean) => update((cur) => ({ ...cur, male })), [update]);

  // One picker or dialog at a time, shared with the form's own buttons.
  const gate = useActionGate();

  return {
    values,
    /** The values as of now (also inside callbacks that started earlier). */
    current: () => latest.current,
    summary: birthDateTimeSummary(values),
    placeLabel: shownPlaceLabel(values),
    gate,
    openBirthDateTimeWheel: () => gate.run(openBirthDateTimeWheel),
    openLocationPicker: () => gate.run(openLocationPicker),
    onTapHourUnknown: (value: boolean) => gate.run(() => onTapHourUnknown(value)),
    setMale,
  };
}

export type BirthForm = ReturnType<typeof useBirthForm>;

/**
 * A busy flag for a save: `isBusy` answers at once (also between renders), the shown flag follows
 * while the caller is mounted.
 */
export function useBusyFlag(mounted: { readonly current: boolean }) {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  return {
    busy,
    isBusy: () => busyRef.current,
    setBusy: (b: boolean) => {
      busyRef.current = b;
      if (mounted.current) setBusyState(b);
    },
  };
}

/** The sex card and the birth time and place sections that both birth forms show. */
export function BirthFormSections({ form, placeTitle }: { form: BirthForm; placeTitle: string }) {
  return (
    <>
      <FormSectionCard>
        <GenderChoice male={form.values.male} onChange={form.setMale} />
      </FormSectionCard>

      <FormSectionHeading title={TEXT.birthTime} />
      <FormSectionCard>
        <PickerRow
          icon={calendarOutline}
          text={form.summary}
          onClick={() => void form.openBirthDateTimeWheel()}
          testId="birth-time-row"
        />
        <HourUnknownRow checked={form.values.hourUnknown} onTap={(v) => void form.onTapHourUnknown(v)} />
      </FormSectionCard>

      <FormSectionHeading title={placeTitle} />
      <FormSectionCard>
        <PickerRow
          icon={locationOutline}
          text={form.placeLabel}
          onClick={() => void form.openLocationPicker()}
          testId="birth-place-row"
        />
      </FormSectionCard>
    </>
  );
}

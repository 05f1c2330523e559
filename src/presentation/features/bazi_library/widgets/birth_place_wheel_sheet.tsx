/*
 * Shows a bottom sheet with three linked wheels for province, city and district, and resolves with
 * the names picked. The selection lives in a plain class that holds only row indexes and reads the
 * names from the region table on demand. A turned wheel reports its row to that class, which
 * checks it, resets the wheels below and tells the component whether to render again. Confirming
 * turns the indexes back into names and pops the route with them; dragging the sheet down pops it
 * with no result.
 */
import { IonButton } from '@ionic/react';
import { useReducer, useState } from 'react';
import { ChinaRegions } from '@/presentation/features/bazi_library/data/china_regions';
import {
  appNavigator,
  type AppNavigator,
  type RouteHandle,
} from '@/presentation/shared/navigation/app_navigator';
import { WheelColumn } from '@/presentation/shared/widgets/wheel_column';
import { WheelSheetFrame } from './wheel_sheet_frame';
import './birth_place_wheel_sheet.css';

/**
 * The three headings also serve as the aria labels of their wheels, so a change here alters both.
 */
const TEXT = {
  title: '选择出生地点',
  hint: '用于真太阳时；与公历/农历出生时刻配合排盘',
  provinceHeading: '省 / 直辖市',
  cityHeading: '市',
  districtHeading: '区县',
  confirm: '确定',
} as const;

/**
 * These sizes depend on each other: a magnified row is 36 × 1.06 = 38.16 px high and fits the 40
 * px band, and the band's top is (228 - 40) / 2 = 94 px, which centres it in the wheels.
 */
const WHEEL_HEIGHT = 228;
const ITEM_EXTENT = 36;
const MAGNIFICATION = 1.06;
const BAND_HEIGHT = 40;

/** The picked birth place: three names of the region table. */
export class BirthPlacePickResult {
  constructor(
    readonly province: string,
    readonly city: string,
    readonly district: string,
  ) {}

  /**
   * Compares by value, since two results with the same names are still different objects to ===.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BirthPlacePickResult &&
      other.province === this.province &&
      other.city === this.city &&
      other.district === this.district
    );
  }
}

/**
 * Only the searched name is trimmed, not the list entries. A blank or unknown name gives 0, and so
 * does an empty list, so the result is not proof that a row exists; readers of the index have to
 * cope with a missing entry.
 */
function indexOrZero(list: readonly string[], name: string): number {
  const i = list.indexOf(name.trim());
  return i < 0 ? 0 : i;
}

/** Selection of the three linked wheels (the sheet's state, without the views). */
export class _BirthPlaceWheelContentState {
  readonly _provinces: readonly string[];
  /**
   * The three indexes form a chain: the city row has meaning only within the selected province,
   * and the district row only within that province and city. Whoever changes one must reset those
   * after it.
   */
  _iProv: number;
  _iCity: number;
  _iDist: number;

  constructor(initialProvince: string, initialCity: string, initialDistrict: string) {
    this._provinces = ChinaRegions.provinces;
    // The order of these three assignments matters: the cities getter reads the province index,
    // and the districts getter reads both the province and the city index.
    this._iProv = indexOrZero(this._provinces, initialProvince);
    this._iCity = indexOrZero(this.cities, initialCity);
    this._iDist = indexOrZero(this.districts, initialDistrict);
  }

  get province(): string {
    return this._provinces[this._iProv] ?? '';
  }

  /** Cities of the selected province, sorted. */
  get cities(): string[] {
    // Looked up again on each read, so the list follows the province index and there is no cached
    // copy to refresh.
    return ChinaRegions.citiesFor(this.province);
  }

  /** Districts of the selected city, in table order. */
  get districts(): string[] {
    // With no city at the selected row, an empty name goes to the table lookup.
    const city = this.cities[this._iCity] ?? '';
    return ChinaRegions.districtsFor(this.province, city);
  }

  /** Identity of the city wheel: a new province builds a fresh wheel at its first row. */
  get cityWheelKey(): string {
    return `bp_city_${this._iProv}`;
  }

  /**
   * Holds both indexes because the city row alone repeats: going from province 2 to 3 with city
   * row 0 changes the key from bp_dist_2_0 to bp_dist_3_0, while a key of the city alone would
   * stay the same and keep the old wheel.
   */
  get districtWheelKey(): string {
    return `bp_dist_${this._iProv}_${this._iCity}`;
  }

  /** True when the selection changed. */
  onProvince(i: number): boolean {
    // The row already selected counts as no change; without that test a repeated report would
    // throw the city and district choice back to row 0.
    if (i < 0 || i >= this._provinces.length || i === this._iProv) return false;
    // A province without cities is refused before any index is touched, so the selection stays
    // whole.
    if (ChinaRegions.citiesFor(this._provinces[i]).length === 0) return false;
    this._iProv = i;
    this._iCity = 0;
    this._iDist = 0;
    return true;
  }

  onCity(i: number): boolean {
    // The bound is the city count of the province selected now, so a row is judged against the
    // current list.
    if (i < 0 || i >= this.cities.length || i === this._iCity) return false;
    this._iCity = i;
    // The old district row may not exist under the new city, and would name an unrelated district
    // if it did.
    this._iDist = 0;
    return true;
  }

  /**
   * The last link of the chain: nothing depends on the district, so nothing is reset.
   */
  onDistrict(i: number): boolean {
    if (i < 0 || i >= this.districts.length || i === this._iDist) return false;
    this._iDist = i;
    return true;
  }

  /** What the confirm button answers: the three names, or null when the province has no city or the city no district. */
  _confirm(): BirthPlacePickResult | null {
    const province = this.province;
    const cities = ChinaRegions.citiesFor(province);
    if (cities.length === 0) return null;
    // The clamp keeps the index inside the list: row 7 of 5 cities would give min(7, 4) = 4, the
    // last one. It relies on the empty check above, since a length of 0 would make the upper limit
    // -1.
    const city = cities[Math.min(Math.max(this._iCity, 0), cities.length - 1)];
    const districts = ChinaRegions.districtsFor(province, city);
    if (districts.length === 0) return null;
    const district = districts[Math.min(Math.max(this._iDist, 0), districts.length - 1)];
    return new BirthPlacePickResult(province, city, district);
  }
}

/**
 * Opens the place wheel preset to the given place; resolves with the picked place, or undefined
 * when the sheet is left without confirming.
 */
export function showBirthPlaceWheelSheet(
  initialProvince: string,
  initialCity: string,
  initialDistrict: string,
  navigator: AppNavigator = appNavigator,
): Promise<BirthPlacePickResult | undefined> {
  // The route handed to the builder is the one the content pops, and the popped value becomes the
  // result of this promise.
  return navigator.showSheet<BirthPlacePickResult>(
    (route) => (
      <BirthPlaceWheelContent
        route={route}
        initialProvince={initialProvince}
        initialCity={initialCity}
        initialDistrict={initialDistrict}
      />
    ),
    { className: 'library-wheel-sheet' },
  );
}

/**
 * The initial names are read only when the content mounts; later changes to them do not move the
 * wheels.
 */
interface _BirthPlaceWheelContentProps {
  route: RouteHandle<BirthPlacePickResult>;
  initialProvince: string;
  initialCity: string;
  initialDistrict: string;
}

function BirthPlaceWheelContent({
  route,
  initialProvince,
  initialCity,
  initialDistrict,
}: _BirthPlaceWheelContentProps) {
  // The initializer function runs once per mount, and the same object is then kept and changed in
  // place. React does not notice such changes, hence the counter below.
  const [state] = useState(
    () => new _BirthPlaceWheelContentState(initialProvince, initialCity, initialDistrict),
  );
  // The count itself is never read; raising it is just a way to request a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const changed = (didChange: boolean) => {
    if (didChange) rerender();
  };

  // Read afresh in each render, so the row counts and label callbacks below match the current
  // selection.
  const provinces = state._provinces;
  const cities = state.cities;
  const districts = state.districts;

  const confirm = () => {
    const result = state._confirm();
    // A selection that cannot be named closes the sheet with undefined, the same answer as leaving
    // without confirming.
    route.pop(result ?? undefined);
  };

  // The province wheel keeps one fixed key and survives every turn. The other two take their keys
  // from the state, so a turn above them makes React mount a new wheel, which receives the reset
  // row as its initial item. The sheet draws its own band and therefore switches off the one of
  // each column.
  return (
    <WheelSheetFrame
      testId="birth-place-sheet"
      onDragDismiss={() => route.pop()}
      header={
        <div className="birth-place-sheet__header">
          <div className="birth-place-sheet__title">{TEXT.title}</div>
          <div className="birth-place-sheet__hint">{TEXT.hint}</div>
        </div>
      }
    >
      <div className="birth-place-sheet__headings">
        <span>{TEXT.provinceHeading}</span>
        <span>{TEXT.cityHeading}</span>
        <span>{TEXT.districtHeading}</span>
      </div>
      <div className="birth-place-sheet__wheels" style={{ height: WHEEL_HEIGHT }}>
        <div
          className="birth-place-sheet__band"
          style={{ height: BAND_HEIGHT, top: (WHEEL_HEIGHT - BAND_HEIGHT) / 2 }}
          aria-hidden="true"
        />
        <div className="birth-place-sheet__wheel">
          <WheelColumn
            key="bp_prov"
            testId="bp-province"
            ariaLabel={TEXT.provinceHeading}
            itemCount={provinces.length}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            magnification={MAGNIFICATION}
            selectionBand={false}
            initialItem={state._iProv}
            itemLabel={(i) => provinces[i]}
            onSelectedItemChanged={(i) => changed(state.onProvince(i))}
          />
        </div>
        <div className="birth-place-sheet__divider" />
        <div className="birth-place-sheet__wheel">
          <WheelColumn
            key={state.cityWheelKey}
            testId="bp-city"
            ariaLabel={TEXT.cityHeading}
            itemCount={cities.length}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            magnification={MAGNIFICATION}
            selectionBand={false}
            initialItem={state._iCity}
            itemLabel={(i) => cities[i]}
            onSelectedItemChanged={(i) => changed(state.onCity(i))}
          />
        </div>
        <div className="birth-place-sheet__divider" />
        <div className="birth-place-sheet__wheel">
          <WheelColumn
            key={state.districtWheelKey}
            testId="bp-district"
            ariaLabel={TEXT.districtHeading}
            itemCount={districts.length}
            itemExtent={ITEM_EXTENT}
            height={WHEEL_HEIGHT}
            magnification={MAGNIFICATION}
            selectionBand={false}
            initialItem={state._iDist}
            itemLabel={(i) => districts[i]}
            onSelectedItemChanged={(i) => changed(state.onDistrict(i))}
          />
        </div>
      </div>
      <IonButton
        className="birth-place-sheet__confirm"
        expand="block"
        onClick={confirm}
        data-testid="bp-confirm"
      >
        {TEXT.confirm}
      </IonButton>
    </WheelSheetFrame>
  );
}

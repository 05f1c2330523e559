/*
 * Shows one Ziwei chart and holds the user's choices on it: a palace, and either a decade or a
 * flow year. Taps on the board and the tracks dispatch actions to a reducer, which returns a new
 * state object, and the board, tracks and deep-reading label are drawn from that state. Handlers
 * keep a stable identity and read the latest state through a ref, so memoised parts can skip
 * redraws. Pattern detection waits until the pattern sheet is opened and then works on the state
 * of that moment.
 */
import { IonPage } from '@ionic/react';
import { useCallback, useMemo, useReducer, useRef } from 'react';
import type { ZiWeiChartResult } from '@/algorithm/ziwei/ziwei_chart_model';
import { detectZiWeiGeju } from '@/algorithm/ziwei/ziwei_geju';
import { appNavigator, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import { ShinePrimaryButton } from '@/presentation/shared/widgets/shine_primary_button';
import { _PalaceGrid } from './ziwei_palace_board';
import { _liunianGanZhiOf, _ZiWeiChartPageState, _ziWeiChartPageReducer } from './ziwei_chart_page_state';
import { ZiWeiChartTexts as T } from './ziwei_chart_texts';
import {
  _DayunLiunianTracks,
  _SecondaryActionButton,
  _ZiWeiGejuSheet,
  WORKSPACES_ICON,
} from './ziwei_tracks_and_geju_sheet';
import './ziwei_chart_page.css';

export interface ZiWeiChartPageProps {
  chart: ZiWeiChartResult;
  /** Given the chosen flow year, or null when none is chosen. */
  onDeepInterpret: (liunianYear: number | null) => void;
  /** Where the pattern sheet opens (the app's navigator). */
  navigator?: AppNavigator;
}

/** Opens the pattern sheet with the patterns of the choices made so far (it does not follow later ones). */
function _showGejuSheet(state: _ZiWeiChartPageState, navigator: AppNavigator): void {
  const chart = state.chart;
  const natalMatches = detectZiWeiGeju(chart, chart.soulPalaceIndex);
  // The index of the chosen decade is a palace index, so that palace stands in for the soul palace
  // in the detection. The reducer clears the decade when a year is picked and the reverse, so at
  // most one of the two extra lists is computed.
  const dayun = state._selectedDayunIndex;
  const dayunMatches = dayun !== null ? detectZiWeiGeju(chart, dayun) : [];
  const liunianMatches =
    state._selectedLiunianYear !== null && state._overlay !== null
      ? detectZiWeiGeju(chart, state._overlay.focusPalaceIndex)
      : [];
  void navigator.showSheet(
    (route) => (
      <_ZiWeiGejuSheet
        natalMatches={natalMatches}
        dayunMatches={dayunMatches}
        liunianMatches={liunianMatches}
        dayunLabel={dayun !== null ? state._cell(dayun).decadeLabel : null}
        liunianYear={state._selectedLiunianYear}
        onClose={() => route.pop()}
      />
    ),
    { dragToClose: true, sheetRadius: 20, sheetMaxHeight: 1 },
  );
}

/** One computed Ziwei chart with its board, decade and flow-year tracks, patterns and deep reading. */
export function ZiWeiChartPage({ chart, onDeepInterpret, navigator = appNavigator }: ZiWeiChartPageProps) {
  const [state, dispatch] = useReducer(_ziWeiChartPageReducer, chart, (c) => new _ZiWeiChartPageState(c));
  // Written on every render, so a handler created once still sees the newest choices when it runs.
  // Closing over state directly with empty dependencies would freeze the handler at the first
  // render.
  const stateRef = useRef(state);
  stateRef.current = state;

  // Safe to keep for the life of the page because each transition passes the same chart on, so an
  // index gives the same cell object every time and memoised tiles see no change.
  const cellOf = useCallback((i: number) => stateRef.current._cell(i), []);
  const onPalaceTap = useCallback((index: number) => dispatch({ type: 'palaceTap', index }), []);
  const onDayunSelect = useCallback((index: number | null) => dispatch({ type: 'dayunSelect', index }), []);
  const onLiunianSelect = useCallback((year: number | null) => dispatch({ type: 'liunianSelect', year }), []);

  const year = state._selectedLiunianYear;
  // A choice redraws the board, the tracks and the deep-reading label, not the bar or the pattern button.
  const header = useMemo(
    () => <PushedPageHeader title={T.pageTitle} centredTitle titleSize={18} backColor="#6B7280" />,
    [],
  );
  // React skips an element that is identical to the previous one. The tap handler reads the ref
  // when tapped, so the kept button still opens the sheet with the current choices.
  const gejuButton = useMemo(
    () => (
      <_SecondaryActionButton
        label={T.gejuAnalysis}
        icon={WORKSPACES_ICON}
        onTap={() => _showGejuSheet(stateRef.current, navigator)}
        testId="zw-geju-button"
      />
    ),
    [navigator],
  );
  const onDeepPressed = useCallback(
    () => onDeepInterpret(stateRef.current._selectedLiunianYear),
    [onDeepInterpret],
  );
  const dayunChips = useMemo(() => state._dayunChips(), [state.chart]); // eslint-disable-line react-hooks/exhaustive-deps
  const currentYear = new Date().getFullYear();
  // Only the year of the date is used, so 1 January stands for the whole year. Keying on the year
  // number keeps the array identity over palace taps, yet a render after New Year builds a new
  // list.
  const liunianYears = useMemo(
    () => state._liunianYears(new Date(currentYear, 0, 1)),
    [state._selectedDayunIndex, state._selectedLiunianYear, currentYear], // eslint-disable-line react-hooks/exhaustive-deps
  );
  return (
    <IonPage className="zw-page" data-testid="ziwei-chart-page" data-day-pillar={state.chart.dayPillar}>
      {header}
      <div className="zw-page__body" data-testid="zw-scroll">
        <_PalaceGrid
          cellOf={cellOf}
          bodyPalaceIndex={chart.bodyPalaceIndex}
          chart={chart}
          selectedIndex={state._selectedPalaceIndex}
          onTap={onPalaceTap}
          overlay={state._overlay}
        />
        <div className="zw-page__tracks">
          <_DayunLiunianTracks
            dayunChips={dayunChips}
            selectedDayunIndex={state._selectedDayunIndex}
            onDayunSelect={onDayunSelect}
            liunianYears={liunianYears}
            selectedLiunianYear={year}
            onLiunianSelect={onLiunianSelect}
            ganZhiOf={_liunianGanZhiOf}
          />
        </div>
        <div className="zw-page__actions">
          <div className="zw-page__action">{gejuButton}</div>
          <div className="zw-page__action" data-testid="zw-deep-interpret">
            <ShinePrimaryButton
              label={year === null ? T.deepInterpret : T.deepInterpretYearPrefix + year}
              onPressed={onDeepPressed}
            />
          </div>
        </div>
      </div>
    </IonPage>
  );
}

import scheduleSvg from '@material-design-icons/svg/outlined/schedule.svg?raw';
import { IonContent, IonPage, IonToggle } from '@ionic/react';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle';
import { useAtomValue } from 'jotai';
import type { KeyboardEvent } from 'react';
import type { AsyncValue } from '@/core/async_value';
import {
  type BaziChartPrefs,
  baziChartPrefsNotifier,
  baziChartPrefsProvider,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import { useRoute } from '@/presentation/shared/navigation/app_navigator';
import './bazi_chart_settings_page.css';

// Defined with this page rather than with the first screen.
defineToggle();

export const BaziChartSettingsTexts = {
  title: '排盘设置',
  tileTitle: '早子时跨日',
  tileSubtitle: '23:00–23:59 起日柱按次日干支',
  noteDefault: '默认：23:00–23:59 仍计入当日日柱（更贴近多数现代命理教材）。',
  noteOn:
    '开启后：23:00–23:59 早子时改用次日干支起日柱，会同步影响四柱、大运与问卜上下文。两种算法在传统命理中均有承袭，按需切换即可。',
} as const;

const T = BaziChartSettingsTexts;

/** The switch's position and whether it reacts, from the preference as it stands. */
export function _earlyZiTileState(prefs: AsyncValue<BaziChartPrefs>): { value: boolean; enabled: boolean } {
  return prefs.state === 'data'
    ? { value: prefs.value.earlyZiCrossDay, enabled: true }
    : { value: false, enabled: false };
}

/**
 * The chart settings: the one day-boundary rule. The switch shows only the published preference,
 * so it moves once the write has landed and a failed write leaves it where it was.
 */
export function BaziChartSettingsPage() {
  const prefs = useAtomValue(baziChartPrefsProvider);
  const route = useRoute();
  const { value, enabled } = _earlyZiTileState(prefs);
  const onChanged = enabled
    ? (v: boolean) => {
        // A failed write publishes nothing; the switch keeps its position without a message.
        baziChartPrefsNotifier.setEarlyZiCrossDay(v).catch((e: unknown) => {
          console.debug('[BaziChartSettingsPage] write failed:', e);
        });
      }
    : null;
  return (
    <IonPage className="bazi-chart-settings" data-testid="bazi-chart-settings-page">
      <_BaziChartSettingsHeader onBack={() => route?.pop()} />
      <IonContent className="bazi-chart-settings__content">
        <div className="bazi-chart-settings__list">
          <div className="bazi-chart-settings__card">
            <_EarlyZiCrossDayTile value={value} enabled={enabled} onChanged={onChanged} />
          </div>
          <p className="bazi-chart-settings__note" data-testid="bazi-chart-settings-note">
            {T.noteDefault}
            <br />
            {T.noteOn}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

function _BaziChartSettingsHeader({ onBack }: { onBack: () => void }) {
  return <PushedPageHeader title={T.title} onBack={onBack} centredTitle />;
}

function _EarlyZiCrossDayTile({
  value,
  enabled,
  onChanged,
}: {
  value: boolean;
  enabled: boolean;
  onChanged: ((v: boolean) => void) | null;
}) {
  // The switch itself takes no pointer: a tap anywhere on the row, the switch included, asks for
  // the opposite of the shown value.
  const live = enabled && onChanged !== null;
  const tap = () => {
    if (live) onChanged(!value);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    }
  };
  return (
    <div
      className={'bazi-chart-settings__tile' + (live ? '' : ' bazi-chart-settings__tile--off')}
      role="switch"
      aria-checked={value}
      aria-disabled={!live}
      tabIndex={live ? 0 : -1}
      onClick={tap}
      onKeyDown={onKeyDown}
      data-testid="early-zi-tile"
      data-value={value}
      data-enabled={enabled}
    >
      <MaterialIcon svg={scheduleSvg} size={22} color="#8B0000" />
      <div className="bazi-chart-settings__texts" data-testid="early-zi-texts">
        <div className="bazi-chart-settings__tile-title">{T.tileTitle}</div>
        <div className="bazi-chart-settings__tile-subtitle">{T.tileSubtitle}</div>
      </div>
      <IonToggle
        className="bazi-chart-settings__toggle"
        checked={value}
        disabled={!enabled}
        aria-hidden="true"
        tabIndex={-1}
        data-testid="early-zi-switch"
      />
    </div>
  );
}

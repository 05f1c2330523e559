import { useMemo, useState } from 'react';
import { ZiWeiChartPage } from '@/presentation/features/ziwei/ziwei_chart_page';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import { ziWeiDevChart, ziWeiDevChartWithoutNatalPatterns } from './ziwei_dev_chart';

/** Opens the Ziwei chart page on a fixed chart (`?chart=plain`: one without natal patterns) and lists each value its deep-reading action receives. */
export function ZiWeiDevPage() {
  const chart = useMemo(
    () =>
      window.location.hash.includes('chart=plain') ? ziWeiDevChartWithoutNatalPatterns() : ziWeiDevChart(),
    [],
  );
  const [received, setReceived] = useState<(number | null)[]>([]);
  const open = () => {
    void appNavigator.push(() => (
      <ZiWeiChartPage chart={chart} onDeepInterpret={(year) => setReceived((r) => [...r, year])} />
    ));
  };
  return (
    <div style={{ padding: 20 }}>
      <button type="button" data-testid="zw-dev-open" onClick={open}>
        open
      </button>
      <ol data-testid="zw-dev-received">
        {received.map((y, i) => (
          <li key={i}>{y === null ? 'null' : String(y)}</li>
        ))}
      </ol>
    </div>
  );
}

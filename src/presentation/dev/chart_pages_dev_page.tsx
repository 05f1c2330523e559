import { LibraryPage } from '@/presentation/features/bazi_library/library_page';
import { baziChartPrefsNotifier } from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import {
  baziLibraryNotifier,
  disposeBaziLibraryProvider,
} from '@/presentation/features/bazi_library/bazi_library_notifier';

/**
 * The library tab with a strip of test controls above every route: the chart preference, which no
 * screen over the chart pages sets, and a reload of the library list as after a restart.
 */
export function ChartPagesDevPage() {
  const setEarlyZi = (v: boolean) => void baziChartPrefsNotifier.setEarlyZiCrossDay(v);
  const reload = () => {
    disposeBaziLibraryProvider();
    baziLibraryNotifier();
  };
  return (
    <>
      <LibraryPage />
      <div
        style={{
          position: 'fixed',
          left: 0,
          bottom: 0,
          zIndex: 2147483647,
          display: 'flex',
          gap: 4,
          opacity: 0.6,
        }}
      >
        <button type="button" data-testid="dev-early-zi-on" onClick={() => setEarlyZi(true)}>
          on
        </button>
        <button type="button" data-testid="dev-early-zi-off" onClick={() => setEarlyZi(false)}>
          off
        </button>
        <button type="button" data-testid="dev-library-reload" onClick={reload}>
          reload
        </button>
      </div>
    </>
  );
}

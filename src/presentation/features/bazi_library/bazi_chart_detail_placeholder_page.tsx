/*
 * Shows one saved chart record: its title and, when a birth date and hour are stored, its four
 * pillars, one line apiece. The page is given just the record's id and reads the record and the
 * chart preferences from shared atoms, so a change to either renders it again with freshly
 * computed pillars. Nothing is written back from here. The header buttons leave the page or push
 * the settings, and the button below the pillars pushes the professional chart with the same id.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chevronBack, settingsOutline } from 'ionicons/icons';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import {
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';
import { BaziChartProfessionalPage } from '@/presentation/features/bazi_library/bazi_chart_professional_page';
import { BaziChartSettingsPage } from '@/presentation/features/bazi_library/bazi_chart_settings_page';
import { appNavigator, useRoute } from '@/presentation/shared/navigation/app_navigator';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';

/**
 * `labels` is read by position while the pillars are mapped, so its order of year, month, day and
 * hour must stay that of the `pillars` array.
 */
const TEXT = {
  fallbackTitle: '命盘',
  labels: ['年柱：', '月柱：', '日柱：', '时柱：'],
  professional: '专业排盘',
  settings: '排盘设置',
} as const;

/**
 * The chart page of one library record, for now its title and four pillars (looked up in the
 * library list on every build, so a record saved just before the push is found).
 */
export function BaziChartDetailPage({ recordId }: { recordId: string }) {
  const list = useAtomValue(baziLibraryProvider);
  const prefs = useAtomValue(baziChartPrefsProvider);
  const route = useRoute();
  // An id that matches no record gives null: the page then shows the fallback title and no
  // pillars, and both push buttons still work.
  const record = list.find((r) => r.id === recordId) ?? null;
  let pillars = null;
  // The hour is compared with null because 0 is a valid hour: a birth at 0:30 must still get its
  // pillars. A missing minute counts as 0.
  if (record?.birthSolar && record.birthHour24 !== null) {
    // The calculation runs during render, so an uncaught throw would take the whole page down.
    // Caught, it leaves `pillars` null and just that block is left out.
    try {
      const p = calculatePillars(
        record.birthSolar,
        eightCharSectFromPrefs(prefs),
        record.birthHour24,
        record.birthMinute ?? 0,
      );
      pillars = [p.year, p.month, p.day, p.hour];
    } catch (e) {
      console.debug('[BaziChartDetailPage] pillars failed:', e);
    }
  }
  return (
    <IonPage data-testid="bazi-chart-detail-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButton
            slot="start"
            fill="clear"
            onClick={() => route?.pop()}
            aria-label={IconButtonLabels.back}
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <IonTitle data-testid="bazi-chart-detail-title">
            {record?.displayTitle ?? TEXT.fallbackTitle}
          </IonTitle>
          <IonButton
            slot="end"
            fill="clear"
            onClick={() => void appNavigator.push(() => <BaziChartSettingsPage />)}
            aria-label={TEXT.settings}
            data-testid="bazi-chart-detail-settings"
          >
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {pillars && (
          <div data-testid="bazi-chart-detail-pillars" style={{ fontSize: 16, lineHeight: 2 }}>
            {pillars.map((p, i) => (
              <div key={TEXT.labels[i]}>{TEXT.labels[i] + p.stem + p.branch + ' ' + p.tenGod}</div>
            ))}
          </div>
        )}
        <IonButton
          fill="outline"
          onClick={() => void appNavigator.push(() => <BaziChartProfessionalPage recordId={recordId} />)}
          data-testid="bazi-chart-detail-professional"
        >
          {TEXT.professional}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

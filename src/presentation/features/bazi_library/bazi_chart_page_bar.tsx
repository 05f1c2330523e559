import arrowBackSvg from '@material-design-icons/svg/round/arrow_back.svg?raw';
import { IonButton, IonHeader } from '@ionic/react';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import './bazi_chart_page_bar.css';

/**
 * The top bar of the chart pages: a back arrow, the title centred on the page on one line, and an
 * empty end as wide as the arrow so the title stays centred.
 */
export function BaziChartPageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader className="ion-no-border">
      <div className="bazi-chart-bar">
        <IonButton
          fill="clear"
          className="bazi-chart-bar__back"
          onClick={onBack}
          aria-label={IconButtonLabels.back}
        >
          <MaterialIcon svg={arrowBackSvg} size={24} color="#2A2A2A" />
        </IonButton>
        <div className="bazi-chart-bar__title">{title}</div>
        <span className="bazi-chart-bar__end" />
      </div>
    </IonHeader>
  );
}

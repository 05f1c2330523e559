/*
 * Lays out a toolbar with a back button, the title and whatever trailing node the page passes in.
 * It has no state of its own, and going back is left to the route that surrounds it.
 */
import { IonButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRoute } from '@/presentation/shared/navigation/app_navigator';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import './liuyao_top_bar.css';

/** The top bar of the Liuyao pages: back arrow, bold title and an optional trailing button. */
export function LiuyaoTopBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  // The route can be missing, for instance when the bar is rendered outside the navigator; the
  // optional call then makes a tap on the arrow do nothing.
  const route = useRoute();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="liuyao-top-bar">
        <IonButton slot="start" fill="clear" onClick={() => route?.pop()} aria-label={IconButtonLabels.back}>
          <IonIcon slot="icon-only" icon={chevronBack} />
        </IonButton>
        <IonTitle className="liuyao-top-bar__title">{title}</IonTitle>
        {trailing}
      </IonToolbar>
    </IonHeader>
  );
}

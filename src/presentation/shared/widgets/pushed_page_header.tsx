import arrowBackSvg from '@material-design-icons/svg/round/arrow_back.svg?raw';
import { IonButton, IonHeader } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRoute } from '@/presentation/shared/navigation/app_navigator';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { IconButtonLabels } from '@/presentation/shared/widgets/icon_button_labels';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import './pushed_page_header.css';

export interface PushedPageHeaderProps {
  title: ReactNode;
  /** Default: pops the page's route when the navigator can. */
  onBack?: () => void;
  /** At the right end of the bar; an icon button there takes the class `pushed-page-header__icon`. */
  trailing?: ReactNode;
  /**
   * The title centred on the page; without a trailing view an empty end as wide as the back arrow
   * keeps it there. Otherwise it starts after the arrow.
   */
  centredTitle?: boolean;
  /** Title size in px (default 17). */
  titleSize?: number;
  /** Colour of the back arrow (default ink). */
  backColor?: string;
  backTestId?: string;
  titleTestId?: string;
}

/**
 * The bar of a page pushed over the shell: a back arrow named 返回 for screen readers, the bold serif
 * title on one line (cut with an ellipsis), and an optional view at the end. It stays put while the
 * page body scrolls.
 */
export function PushedPageHeader({
  title,
  onBack,
  trailing,
  centredTitle = false,
  titleSize,
  backColor = AppColors.ink,
  backTestId,
  titleTestId = 'pushed-page-title',
}: PushedPageHeaderProps) {
  const route = useRoute();
  return (
    <IonHeader className="ion-no-border pushed-page-header">
      <div className={'pushed-page-header__bar' + (centredTitle ? ' pushed-page-header__bar--centred' : '')}>
        <IonButton
          fill="clear"
          className="pushed-page-header__icon"
          onClick={onBack ?? (() => route?.pop())}
          aria-label={IconButtonLabels.back}
          data-testid={backTestId}
        >
          <MaterialIcon svg={arrowBackSvg} size={24} color={backColor} />
        </IonButton>
        <div
          className="pushed-page-header__title"
          style={titleSize ? { fontSize: titleSize } : undefined}
          data-testid={titleTestId}
        >
          {title}
        </div>
        {trailing ?? (centredTitle ? <span className="pushed-page-header__end" /> : null)}
      </div>
    </IonHeader>
  );
}

import { IonRippleEffect } from '@ionic/react';
import { memo } from 'react';

/**
 * The tap ripple of an `ion-activatable` box. It never re-renders with its box: lists of chips that
 * change their texts on every tap would otherwise update each ripple's wrapper too.
 */
export const TapRipple = memo(function TapRipple() {
  return <IonRippleEffect />;
});

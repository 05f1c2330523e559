import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

// The web fallback of the plugin vibrates (or throws) through navigator.vibrate; only the phone ticks.
const native = () => Capacitor.isNativePlatform();

function ignore(): void {
  // a missing or failing vibrator must never disturb the page
}

/** The light tick of a picker or index bar moving to another entry. */
export function hapticSelectionClick(): void {
  if (!native()) return;
  void Haptics.selectionStart()
    .then(() => Haptics.selectionChanged())
    .then(() => Haptics.selectionEnd())
    .catch(ignore);
}

/** A medium impact, e.g. when a long press takes effect. */
export function hapticMediumImpact(): void {
  if (!native()) return;
  void Haptics.impact({ style: ImpactStyle.Medium }).catch(ignore);
}

/** A light impact, e.g. when a share image is on its way or saved. */
export function hapticLightImpact(): void {
  if (!native()) return;
  void Haptics.impact({ style: ImpactStyle.Light }).catch(ignore);
}

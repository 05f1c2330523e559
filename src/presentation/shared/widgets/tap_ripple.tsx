import { IonRippleEffect } from '@ionic/react';
import { memo, type PointerEvent } from 'react';
import './tap_ripple.css';

/**
 * The tap ripple of an `ion-activatable` box. It never re-renders with its box: lists of chips that
 * change their texts on every tap would otherwise update each ripple's wrapper too.
 */
export const TapRipple = memo(function TapRipple() {
  return <IonRippleEffect />;
});

// An idle ripple host is an absolutely placed, contained box that every frame of the page walks,
// lays out and paints (a board or a list holds dozens): a box with these handlers and the class
// draws its host only from a press until the ripple has faded (Ionic removes it about half a
// second after the release). An attribute, not a class: a box's own class may change on the tap.
const RIPPLE_LIVE_ATTRIBUTE = 'data-ripple-live';
const RIPPLE_FADED_MS = 1000;
const rippleTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** The class of a box whose ripple host is drawn only while it is pressed or its ripple fades. */
export const PRESS_RIPPLE_CLASS = 'tap-ripple-on-press';

function showPressRipple(e: PointerEvent<HTMLElement>) {
  const box = e.currentTarget;
  clearTimeout(rippleTimers.get(box));
  box.setAttribute(RIPPLE_LIVE_ATTRIBUTE, '');
}

function fadePressRipple(e: PointerEvent<HTMLElement>) {
  const box = e.currentTarget;
  clearTimeout(rippleTimers.get(box));
  rippleTimers.set(
    box,
    setTimeout(() => box.removeAttribute(RIPPLE_LIVE_ATTRIBUTE), RIPPLE_FADED_MS),
  );
}

/** The pointer handlers of a box with `PRESS_RIPPLE_CLASS`. */
export const pressRippleHandlers = {
  onPointerDown: showPressRipple,
  onPointerUp: fadePressRipple,
  onPointerCancel: fadePressRipple,
} as const;

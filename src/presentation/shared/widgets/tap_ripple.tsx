import { IonRippleEffect } from '@ionic/react';
import { memo, type PointerEvent, type TouchEvent } from 'react';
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

// A finger's tap acts on its release, as Android's own buttons do. The browser's click comes only
// after its tap gesture, hit test, mouse and focus events (on a slow phone a frame or more later),
// work that can land before the frame showing the change: the touch's end is cancelled, which tells
// the browser to send no mouse events and no click; a click that comes anyway is swallowed, so the
// tap acts once. Mouse, keyboard and screen-reader clicks act as clicks. A finger that moved (a
// scroll cancels the pointer) or rested long is no tap.
const TAP_SLOP_PX = 10;
const LONG_PRESS_MS = 500;
const FOLLOWING_CLICK_MS = 1000;

interface _Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

const presses = new WeakMap<Element, _Press>();
let followingClick: _Press | null = null;
/** The box whose finger tap has just acted, until the touch's end that follows its release. */
let tappedBox: Element | null = null;
let listening = false;

function swallowFollowingClick(ev: MouseEvent) {
  const expected = followingClick;
  if (expected === null) return;
  followingClick = null;
  const near = Math.hypot(ev.clientX - expected.x, ev.clientY - expected.y) <= 2 * TAP_SLOP_PX;
  if (!near || ev.timeStamp - expected.at > FOLLOWING_CLICK_MS) return;
  ev.stopPropagation();
  ev.preventDefault();
}

function expectFollowingClick(release: _Press) {
  followingClick = release;
  if (listening) return;
  listening = true;
  document.addEventListener('click', swallowFollowingClick, true);
}

/**
 * The handlers of a box with `PRESS_RIPPLE_CLASS` that acts on a tap: its ripple host, and `onTap`
 * on a finger's release or on a click of any other kind.
 */
export function pressTapHandlers(onTap: () => void) {
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      showPressRipple(e);
      if (e.pointerType === 'mouse' || !e.isPrimary) return;
      presses.set(e.currentTarget, { pointerId: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp });
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      fadePressRipple(e);
      const press = presses.get(e.currentTarget);
      presses.delete(e.currentTarget);
      if (
        press === undefined ||
        press.pointerId !== e.pointerId ||
        Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP_PX ||
        e.timeStamp - press.at >= LONG_PRESS_MS
      ) {
        return;
      }
      expectFollowingClick({ pointerId: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp });
      tappedBox = e.currentTarget;
      onTap();
    },
    onTouchEnd(e: TouchEvent<HTMLElement>) {
      if (tappedBox !== e.currentTarget) return;
      tappedBox = null;
      if (!e.cancelable) return;
      e.preventDefault();
      followingClick = null;
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      fadePressRipple(e);
      presses.delete(e.currentTarget);
      if (tappedBox === e.currentTarget) tappedBox = null;
    },
    onClick: onTap,
  };
}

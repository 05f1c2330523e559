import { createGesture, type Gesture } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';

/** A drag past this share of the sheet's height, or a fling faster than this, closes the sheet. */
const CLOSE_SHARE = 0.3;
const CLOSE_VELOCITY_PX_PER_MS = 0.5;
const SETTLE_MS = 180;

/** Whether a released downward drag closes the sheet (it springs back otherwise). */
export function sheetDragCloses(deltaY: number, velocityY: number, sheetHeight: number): boolean {
  if (deltaY <= 0) return false;
  return deltaY > sheetHeight * CLOSE_SHARE || velocityY > CLOSE_VELOCITY_PX_PER_MS;
}

/** True when the touch starts inside a scroll area that is not at its top (the drag is its scroll). */
function startsInScrolledArea(target: EventTarget | null, frame: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== frame; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * The body of a content-height sheet that follows a downward drag and closes on a long or fast one.
 * It draws the sheet's own ground, so the part dragged off shows the barrier above it.
 */
export function SheetDragFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const frameRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const moveTo = (y: number, animate: boolean) => {
      frame.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      frame.style.transform = y > 0 ? `translateY(${y}px)` : '';
    };
    const gesture: Gesture = createGesture({
      el: frame,
      gestureName: 'app-sheet-drag',
      direction: 'y',
      threshold: 6,
      canStart: (detail) => !startsInScrolledArea(detail.event.target, frame),
      onMove: (detail) => moveTo(Math.max(0, detail.deltaY), false),
      onEnd: (detail) => {
        if (sheetDragCloses(detail.deltaY, detail.velocityY, frame.offsetHeight)) {
          moveTo(frame.offsetHeight, true);
          closeRef.current();
        } else {
          moveTo(0, true);
        }
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  return (
    <div className="app-sheet-drag-frame" ref={frameRef}>
      {children}
    </div>
  );
}

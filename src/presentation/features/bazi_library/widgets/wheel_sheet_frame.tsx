import { useRef, type PointerEvent, type ReactNode } from 'react';
import './wheel_sheet_frame.css';

// A drag past this distance, or a quick flick down, closes the sheet.
const DISMISS_DISTANCE_PX = 96;
const DISMISS_SPEED_PX_PER_MS = 0.7;

export interface WheelSheetFrameProps {
  /** Called when the user drags the sheet down far enough. */
  onDragDismiss: () => void;
  /** The grab handle and whatever sits beside it; dragging these moves the whole sheet. */
  header: ReactNode;
  children: ReactNode;
  testId?: string;
}

/**
 * The body of a bottom sheet sized to its content: a grab handle, a header that drags the sheet
 * down to close it (the wheels below keep their own vertical scrolling), and room for the
 * system's bottom inset.
 */
export function WheelSheetFrame({ onDragDismiss, header, children, testId }: WheelSheetFrameProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number; dy: number } | null>(null);

  const moveTo = (dy: number, animate: boolean) => {
    const box = boxRef.current;
    if (!box) return;
    box.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    box.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (ev.button !== 0) return;
    // Buttons in the header stay buttons.
    if ((ev.target as HTMLElement).closest('button, ion-button, [role="button"], input')) return;
    drag.current = { id: ev.pointerId, y: ev.clientY, t: performance.now(), dy: 0 };
    ev.currentTarget.setPointerCapture(ev.pointerId);
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== ev.pointerId) return;
    d.dy = Math.max(0, ev.clientY - d.y);
    moveTo(d.dy, false);
  };
  const onPointerUp = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== ev.pointerId) return;
    drag.current = null;
    const speed = d.dy / Math.max(1, performance.now() - d.t);
    if (d.dy > DISMISS_DISTANCE_PX || (d.dy > 24 && speed > DISMISS_SPEED_PX_PER_MS)) {
      onDragDismiss();
      return;
    }
    moveTo(0, true);
  };
  const onPointerCancel = (ev: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== ev.pointerId) return;
    drag.current = null;
    moveTo(0, true);
  };

  return (
    <div className="wheel-sheet-frame" ref={boxRef} data-testid={testId}>
      <div
        className="wheel-sheet-frame__drag"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div className="wheel-sheet-frame__handle" aria-hidden="true" />
        {header}
      </div>
      {children}
    </div>
  );
}

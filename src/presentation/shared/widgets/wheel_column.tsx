import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { hapticSelectionClick } from '@/platform/haptics';
import './wheel_column.css';

/** Scroll position control of one wheel. */
export interface WheelColumnHandle {
  /** Moves to the row at once (no animation); ignored while the wheel is not laid out. */
  jumpToItem(index: number): void;
  /** Scrolls to the row with an animation. */
  animateToItem(index: number): void;
  /** The row under the band. */
  readonly selectedItem: number;
  /** Laid out on screen (a hidden or detached wheel cannot be moved). */
  readonly isAttached: boolean;
}

export interface WheelColumnProps {
  itemCount: number;
  /** Height of one row. */
  itemExtent: number;
  /** Height of the whole wheel. */
  height: number;
  /** Row shown under the band when the wheel appears. */
  initialItem?: number;
  itemLabel: (index: number) => string;
  /** Every change of the row under the band, also while the wheel still moves. */
  onSelectedItemChanged?: (index: number) => void;
  /** Scale of the row under the band. */
  magnification?: number;
  /** Draws the wheel's own band; sheets that draw one band across several wheels pass false. */
  selectionBand?: boolean;
  bandHeight?: number;
  ariaLabel?: string;
  testId?: string;
}

/** Index of the row whose centre is closest to the middle of the viewport. */
function wheelIndexForOffset(scrollTop: number, itemExtent: number, itemCount: number): number {
  if (itemCount <= 0 || itemExtent <= 0) return 0;
  return clampIndex(Math.round(scrollTop / itemExtent), itemCount);
}

function clampIndex(i: number, count: number): number {
  return Math.max(0, Math.min(count - 1, i));
}

const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };

// Rows fade and tilt with their distance from the band, like a drum seen from the front.
const VISIBLE_SPAN = 4;
const OPACITY_STEP = 0.22;
const MIN_OPACITY = 0.28;
const TILT_DEG_PER_ROW = 16;

// Mouse dragging: a release faster than this keeps moving for the fling time below.
const FLING_MIN_SPEED = 0.3; // px per ms
const FLING_TIME_MS = 260;

/**
 * One vertical picker wheel: fixed-height rows, a selection band in the middle, snapping to a row
 * (CSS scroll snap, so touch flings keep the platform's momentum), a haptic tick per row change,
 * arrow/page keys, the mouse wheel, mouse dragging and a click on a row.
 */
export const WheelColumn = forwardRef<WheelColumnHandle, WheelColumnProps>(function WheelColumn(
  {
    itemCount,
    itemExtent,
    height,
    initialItem = 0,
    itemLabel,
    onSelectedItemChanged,
    magnification = 1,
    selectionBand = true,
    bandHeight,
    ariaLabel,
    testId,
  },
  ref,
) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(() => clampIndex(initialItem, Math.max(1, itemCount)));
  const lastIndex = useRef(selected);
  // A jump of ours is not a user move: no tick for it.
  const quietTarget = useRef<number | null>(null);
  const pendingInitial = useRef<number | null>(clampIndex(initialItem, Math.max(1, itemCount)));
  const frame = useRef(0);
  // Row an animated move is heading for: key presses in a row step on from there.
  const heading = useRef<number | null>(null);
  const drag = useRef<{ id: number; y: number; top: number; t: number; v: number } | null>(null);
  // The click that ends a mouse drag is not a tap on a row.
  const dragEndedAt = useRef(0);
  const latest = useRef({ itemCount, itemExtent, onSelectedItemChanged, magnification });
  latest.current = { itemCount, itemExtent, onSelectedItemChanged, magnification };

  const pad = Math.max(0, (height - itemExtent) / 2);

  const paint = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const { itemExtent: e, magnification: mag } = latest.current;
    const centre = el.scrollTop / e;
    const rows = el.children;
    // children: top spacer, rows, bottom spacer
    const from = Math.max(0, Math.floor(centre) - VISIBLE_SPAN - 1);
    const to = Math.min(rows.length - 3, Math.ceil(centre) + VISIBLE_SPAN + 1);
    for (let i = from; i <= to; i++) {
      const row = rows[i + 1] as HTMLElement | undefined;
      if (!row) continue;
      const d = i - centre;
      const near = Math.max(0, 1 - Math.abs(d));
      const scale = 1 + (mag - 1) * near;
      row.style.transform = `perspective(420px) rotateX(${(-d * TILT_DEG_PER_ROW).toFixed(2)}deg) scale(${scale.toFixed(4)})`;
      row.style.opacity = String(Math.max(MIN_OPACITY, 1 - OPACITY_STEP * Math.abs(d)));
    }
  }, []);

  const report = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const { itemCount: count, itemExtent: e, onSelectedItemChanged: cb } = latest.current;
    if (count <= 0) return;
    const i = wheelIndexForOffset(el.scrollTop, e, count);
    if (heading.current === i && Math.abs(el.scrollTop - i * e) < 1) heading.current = null;
    if (i === lastIndex.current) {
      if (quietTarget.current === i) quietTarget.current = null;
      return;
    }
    lastIndex.current = i;
    setSelected(i);
    if (quietTarget.current === null) hapticSelectionClick();
    else if (quietTarget.current === i) quietTarget.current = null;
    cb?.(i);
  }, []);

  const onScroll = useCallback(() => {
    report();
    if (!frame.current) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        paint();
      });
    }
  }, [paint, report]);

  const attached = () => {
    const el = scrollerRef.current;
    return !!el && el.isConnected && el.clientHeight > 0;
  };

  const jumpToItem = useCallback(
    (index: number) => {
      const el = scrollerRef.current;
      if (!el || !attached()) return;
      const i = clampIndex(index, Math.max(1, latest.current.itemCount));
      quietTarget.current = i;
      el.scrollTop = i * latest.current.itemExtent;
      report();
      paint();
    },
    [paint, report],
  );

  const animateToItem = useCallback((index: number) => {
    const el = scrollerRef.current;
    if (!el) return;
    const i = clampIndex(index, Math.max(1, latest.current.itemCount));
    heading.current = i === lastIndex.current ? null : i;
    el.scrollTo({ top: i * latest.current.itemExtent, behavior: 'smooth' });
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      jumpToItem,
      animateToItem,
      get selectedItem() {
        return lastIndex.current;
      },
      get isAttached() {
        return attached();
      },
    }),
    [jumpToItem, animateToItem],
  );

  // The first position: at once when laid out, else as soon as the wheel gets its size (a sheet
  // that is still being presented has none yet).
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const apply = () => {
      const target = pendingInitial.current;
      if (target === null || el.clientHeight === 0) return;
      el.scrollTop = target * latest.current.itemExtent;
      if (Math.abs(el.scrollTop - target * latest.current.itemExtent) < 1) pendingInitial.current = null;
      paint();
    };
    apply();
    if (pendingInitial.current === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      apply();
      if (pendingInitial.current === null) observer.disconnect();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [paint]);

  // A shorter list can leave the old offset past its end; the browser then clamps it. That is no
  // move of the user's and is not reported.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el && itemCount > 0) {
      const i = wheelIndexForOffset(el.scrollTop, latest.current.itemExtent, itemCount);
      lastIndex.current = i;
      setSelected(i);
    }
    paint();
  }, [itemCount, paint]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const userInput = () => {
    pendingInitial.current = null;
    quietTarget.current = null;
    heading.current = null;
  };

  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    let target: number | null = null;
    const from = heading.current ?? lastIndex.current;
    if (ev.key in KEY_STEPS) target = from + KEY_STEPS[ev.key];
    else if (ev.key === 'Home') target = 0;
    else if (ev.key === 'End') target = itemCount - 1;
    if (target === null) return;
    ev.preventDefault();
    pendingInitial.current = null;
    quietTarget.current = null;
    animateToItem(target);
  };

  // Touch and pen scroll natively; the mouse drags the wheel by hand.
  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    userInput();
    const el = scrollerRef.current;
    if (ev.pointerType !== 'mouse' || ev.button !== 0 || !el) return;
    drag.current = { id: ev.pointerId, y: ev.clientY, top: el.scrollTop, t: performance.now(), v: 0 };
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scrollerRef.current;
    if (!d || d.id !== ev.pointerId || !el) return;
    if (!el.classList.contains('wheel-column__scroller--dragging')) {
      if (Math.abs(ev.clientY - d.y) < 4) return;
      el.classList.add('wheel-column__scroller--dragging');
      el.setPointerCapture(ev.pointerId);
    }
    const now = performance.now();
    const before = el.scrollTop;
    el.scrollTop = d.top - (ev.clientY - d.y);
    const dt = Math.max(1, now - d.t);
    d.v = 0.8 * ((el.scrollTop - before) / dt) + 0.2 * d.v;
    d.t = now;
  };
  const endDrag = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scrollerRef.current;
    if (!d || d.id !== ev.pointerId || !el) return;
    drag.current = null;
    if (!el.classList.contains('wheel-column__scroller--dragging')) return;
    el.classList.remove('wheel-column__scroller--dragging');
    dragEndedAt.current = performance.now();
    const fling = Math.abs(d.v) > FLING_MIN_SPEED ? d.v * FLING_TIME_MS : 0;
    animateToItem(Math.round((el.scrollTop + fling) / itemExtent));
  };

  const onRowClick = (i: number) => {
    if (performance.now() - dragEndedAt.current < 300) return;
    animateToItem(i);
  };

  const band = bandHeight ?? itemExtent;
  return (
    <div
      className="wheel-column"
      style={{ height }}
      role="listbox"
      aria-label={ariaLabel}
      tabIndex={0}
      data-testid={testId}
      data-selected={selected}
      data-count={itemCount}
      onKeyDown={onKeyDown}
    >
      {selectionBand && (
        <div
          className="wheel-column__band"
          style={{ height: band, top: (height - band) / 2 }}
          aria-hidden="true"
        />
      )}
      <div
        ref={scrollerRef}
        className="wheel-column__scroller"
        onScroll={onScroll}
        onWheel={userInput}
        onTouchStart={userInput}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div style={{ height: pad }} aria-hidden="true" />
        {Array.from({ length: Math.max(0, itemCount) }, (_, i) => (
          <div
            key={i}
            className={
              i === selected ? 'wheel-column__item wheel-column__item--selected' : 'wheel-column__item'
            }
            style={{ height: itemExtent, lineHeight: `${itemExtent}px` }}
            role="option"
            aria-selected={i === selected}
            onClick={() => onRowClick(i)}
          >
            {itemLabel(i)}
          </div>
        ))}
        <div style={{ height: pad }} aria-hidden="true" />
      </div>
    </div>
  );
});

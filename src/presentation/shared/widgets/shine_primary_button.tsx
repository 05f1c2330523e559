import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import {
  SHINE_DURATION_MS,
  SHINE_PERIOD_MS,
  SHINE_STOPS,
  shineGradientLine,
} from '@/presentation/shared/widgets/shine_geometry';
import { ScaleDownToFit } from '@/presentation/shared/widgets/scale_down_to_fit';
import './shine_primary_button.css';

export interface ShinePrimaryButtonProps {
  /** Absent (or null) shows the button disabled; the sweep runs all the same. */
  onPressed?: (() => void) | null;
  label: string;
}

/** Full-width primary button with a light band sweeping across it every 5 s. */
export function ShinePrimaryButton({ onPressed, label }: ShinePrimaryButtonProps) {
  const gradientId = `shine-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const boxRef = useRef<HTMLDivElement>(null);
  const gradientRef = useRef<SVGLinearGradientElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    const gradient = gradientRef.current;
    if (!box || !gradient) return;
    let t = 0;
    let frame = 0;
    let running = false;
    let startedAt = 0;
    // The size comes from the resize observer: read per frame it would force a layout in every
    // frame of the sweep, and the whole covered page's layout when the button is under a page.
    let width = box.clientWidth;
    let height = box.clientHeight;

    // Only the overlay's gradient changes per frame; React does not re-render.
    const paint = () => {
      const line = shineGradientLine(t, width, height);
      gradient.setAttribute('x1', String(line.x1));
      gradient.setAttribute('y1', String(line.y1));
      gradient.setAttribute('x2', String(line.x2));
      gradient.setAttribute('y2', String(line.y2));
    };
    const step = (now: number) => {
      t = Math.min(1, (now - startedAt) / SHINE_DURATION_MS);
      if (t >= 1) {
        running = false;
        t = 0;
      }
      paint();
      if (running) frame = requestAnimationFrame(step);
    };
    const sweep = () => {
      if (running) return;
      running = true;
      t = 0;
      startedAt = performance.now();
      frame = requestAnimationFrame(step);
    };

    paint();
    const timer = setInterval(sweep, SHINE_PERIOD_MS);
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const size = entries[entries.length - 1].contentRect;
            width = size.width;
            height = size.height;
            paint();
          })
        : null;
    resize?.observe(box);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
      resize?.disconnect();
    };
  }, []);

  return (
    <div className="shine-primary-button" ref={boxRef}>
      <IonButton
        className="shine-primary-button__button"
        expand="block"
        disabled={!onPressed}
        onClick={onPressed ? () => onPressed() : undefined}
      >
        {/* One line always: a label too long for the button shrinks rather than wraps. */}
        <ScaleDownToFit fit="width" className="shine-primary-button__fit">
          <span className="shine-primary-button__content">
            <span className="shine-primary-button__label">{label}</span>
            <IonIcon className="shine-primary-button__icon" icon={chevronForward} aria-hidden="true" />
          </span>
        </ScaleDownToFit>
      </IonButton>
      <svg className="shine-primary-button__shine" aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={gradientId} ref={gradientRef} gradientUnits="userSpaceOnUse">
            {SHINE_STOPS.map((s) => (
              <stop key={s.offset} offset={s.offset} stopColor="#FFFFFF" stopOpacity={s.opacity} />
            ))}
          </linearGradient>
        </defs>
        <rect width="100%" height="100%" fill={`url(#${gradientId})`} />
      </svg>
    </div>
  );
}

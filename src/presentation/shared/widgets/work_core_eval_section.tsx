/*
 * Renders a tinted, bordered box holding a fixed heading with an icon and the caller's text. The
 * chosen style picks a row of a colour table, and that row's one accent colour tints the fill, the
 * border and the icon at different opacities.
 */
import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { memo } from 'react';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';
import './work_core_eval_section.css';

export enum WorkCoreEvalStyle {
  gold = 'gold',
  warmRed = 'warmRed',
}

const GOLD = '#D4AF37';
/**
 * `background` and `border` are opacities applied to the row's `accent`, not colours: gold gives a
 * fill at 0.11 and a border at 0.35 of the same hue. The Record type makes an enum member without
 * a row a compile error.
 */
const STYLE_COLORS: Record<WorkCoreEvalStyle, { accent: string; background: number; border: number }> = {
  [WorkCoreEvalStyle.warmRed]: { accent: AppColors.accent, background: 0.07, border: 0.28 },
  [WorkCoreEvalStyle.gold]: { accent: GOLD, background: 0.11, border: 0.35 },
};

export const CORE_EVAL_HEADING = '核心点评';

/** The core evaluation block under an answer. */
export const WorkCoreEvalSection = memo(function WorkCoreEvalSection({
  text,
  evalStyle,
}: {
  text: string;
  evalStyle: WorkCoreEvalStyle;
}) {
  const colors = STYLE_COLORS[evalStyle];
  return (
    <div
      className="core-eval"
      style={{
        background: withOpacity(colors.accent, colors.background),
        border: `1px solid ${withOpacity(colors.accent, colors.border)}`,
      }}
      data-testid="core-eval"
      data-style={evalStyle}
    >
      <div className="core-eval__head">
        <IonIcon
          icon={sparkles}
          style={{ fontSize: 16, color: withOpacity(colors.accent, 0.95) }}
          aria-hidden="true"
        />
        <span className="core-eval__heading" style={{ color: withOpacity(AppColors.ink, 0.92) }}>
          {CORE_EVAL_HEADING}
        </span>
      </div>
      <div className="core-eval__text" data-testid="core-eval-text">
        {text}
      </div>
    </div>
  );
});

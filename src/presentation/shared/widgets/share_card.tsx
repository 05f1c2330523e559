/*
 * Draws the card that is shared as a picture, from the title down to a QR code for the download
 * page. `ShareCard` stacks the blocks with fixed gaps and passes the texts on to small private
 * components. The QR code is computed here as a single SVG path from the configured URL, and the
 * app icon is laid into its box. The only state is whether that icon failed to load.
 */
import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { BuildSettings } from '@/core/config/build_settings';
import type { ShareCardKind } from '@/data/services/share_card_service';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import './share_card.css';

/** One titled block of a share card's text. */
export class ShareCardSection {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}
}

/**
 * In CSS pixels. It is an upper bound in practice, since the card also has a `maxWidth` of 100%
 * and shrinks in a narrower parent.
 */
const SHARE_CARD_WIDTH = 540;

/**
 * Built on the configured base path so that it still resolves when the app is not served from the
 * root; the space in the file name is escaped as %20.
 */
const APP_ICON_URL = `${import.meta.env.BASE_URL}pic/App%20icon.jpg`;

export interface ShareCardProps {
  kind: ShareCardKind;
  title: string;
  subtitle: string | null;
  /**
   * Null and undefined both leave out the whole block, its wrapper included.
   */
  headerVisual?: ReactNode;
  sections: readonly ShareCardSection[];
  width?: number;
}

/** The share image: title block, optional visual, titled sections and the download QR block. */
export function ShareCard({
  kind,
  title,
  subtitle,
  headerVisual,
  sections,
  width = SHARE_CARD_WIDTH,
}: ShareCardProps) {
  // Sections are keyed by their index, which suits a list that is drawn in order and holds no
  // state of its own. The first one gets no top margin because the 16 px spacer after the divider
  // already sets it off; the later ones get 14 px.
  return (
    <div className="share-card" style={{ width, maxWidth: '100%' }} data-testid="share-card">
      <div className="share-card__panel">
        <_TitleBlock kind={kind} title={title} subtitle={subtitle} />
        {headerVisual !== undefined && headerVisual !== null && (
          <div className="share-card__visual" data-testid="share-card-visual">
            {headerVisual}
          </div>
        )}
        <div style={{ height: 16 }} />
        <_Divider />
        <div style={{ height: 16 }} />
        {sections.map((s, i) => (
          <div key={i} style={i > 0 ? { marginTop: 14 } : undefined}>
            <_Section section={s} />
          </div>
        ))}
        <div style={{ height: 18 }} />
        <_Divider />
        <div style={{ height: 14 }} />
        <QrBlock />
      </div>
    </div>
  );
}

function _TitleBlock({
  kind,
  title,
  subtitle,
}: {
  kind: ShareCardKind;
  title: string;
  subtitle: string | null;
}) {
  // A title of blanks alone is replaced by the kind's default, while any other title is drawn as
  // given, untrimmed.
  const shown = title.trim() === '' ? kind.defaultTitle : title;
  return (
    <>
      <div
        className="share-card__text"
        data-testid="share-card-title"
        style={AppFonts.notoSerifSc(AppColors.ink, 18, { fontWeight: 800, letterSpacing: 0.8, height: 1.4 })}
      >
        {shown}
      </div>
      {subtitle !== null && subtitle.trim() !== '' && (
        <div
          className="share-card__text"
          data-testid="share-card-subtitle"
          style={{
            marginTop: 6,
            ...AppFonts.notoSerifSc(AppColors.muted, 11, { letterSpacing: 0.4, height: 1.4 }),
          }}
        >
          {subtitle}
        </div>
      )}
    </>
  );
}

function _Section({ section }: { section: ShareCardSection }) {
  return (
    <div className="share-card__section">
      <div className="share-card__section-head">
        <div className="share-card__section-bar" />
        <div
          className="share-card__text"
          style={{
            marginLeft: 8,
            minWidth: 0,
            flex: 1,
            ...AppFonts.notoSerifSc(AppColors.ink, 13, { fontWeight: 800, letterSpacing: 0.5, height: 1.3 }),
          }}
        >
          {section.title}
        </div>
      </div>
      <div
        className="share-card__text"
        style={{
          marginTop: 8,
          ...AppFonts.notoSerifSc(withOpacity(AppColors.ink, 0.86), 12, { letterSpacing: 0.3, height: 1.75 }),
        }}
      >
        {section.body}
      </div>
    </div>
  );
}

/** The dark modules of the QR code of `text` (UTF-8 bytes, byte mode, level H) as one SVG path. */
export function qrModulesPath(text: string): { size: number; path: string } {
  // Passing bytes with an explicit mode keeps the library from splitting the text into other
  // segment types. Level H, the strongest error correction, matters because the app icon sits in
  // the same box as the code. It also lowers the capacity, and the library throws when the text
  // does not fit.
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'H',
  });
  // `data` is one flat array, row after row, with a truthy entry for a dark module.
  const { size, data } = qr.modules;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Each dark module becomes a closed unit square. With size 21, the module at x = 3, y = 2 is
      // read from index 2 * 21 + 3 = 45 and adds `M3 2h1v1h-1z`.
      if (data[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  // One path unit is one module, so the caller needs `size` for its viewBox. The path has no quiet
  // margin around the code; that space must come from the surrounding box.
  return { size, path };
}

function QrBlock() {
  const url = BuildSettings.downloadPageUrl;
  // Encoding and walking all modules is repeated only when the URL changes, not when the icon
  // state causes a new render.
  const qr = useMemo(() => qrModulesPath(url), [url]);
  // Once set it stays set while the block is mounted, so a failed icon is not requested again.
  const [iconFailed, setIconFailed] = useState(false);
  const line1: CSSProperties = AppFonts.notoSerifSc(AppColors.ink, 13, {
    fontWeight: 800,
    letterSpacing: 1.2,
    height: 1.4,
  });
  const line2: CSSProperties = AppFonts.notoSerifSc(AppColors.muted, 11, {
    letterSpacing: 0.6,
    height: 1.55,
  });
  // The viewBox counts in modules and the styling sets the drawn size. `crispEdges` avoids the
  // faint seams that smoothing would leave between neighbouring squares, and the white rectangle
  // supplies the light modules, which the path leaves out.
  return (
    <div className="share-card__qr-row">
      <div className="share-card__qr-box" data-testid="share-card-qr">
        <svg
          className="share-card__qr"
          viewBox={`0 0 ${qr.size} ${qr.size}`}
          shapeRendering="crispEdges"
          aria-hidden="true"
        >
          <rect width={qr.size} height={qr.size} fill="#FFFFFF" />
          <path d={qr.path} fill={AppColors.ink} />
        </svg>
        <div className="share-card__qr-logo">
          {iconFailed ? (
            <IonIcon icon={sparkles} style={{ fontSize: 20, color: AppColors.accent }} aria-hidden="true" />
          ) : (
            <img src={APP_ICON_URL} width={20} height={20} alt="" onError={() => setIconFailed(true)} />
          )}
        </div>
      </div>
      <div className="share-card__qr-text">
        <div className="share-card__text" style={line1}>
          {'扫码下载  瑞昙 App'}
        </div>
        <div className="share-card__text" style={{ marginTop: 6, ...line2 }}>
          {'听瑞昙讲讲易学'}
        </div>
      </div>
    </div>
  );
}

function _Divider() {
  return <div className="share-card__divider" />;
}

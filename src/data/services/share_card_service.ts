import { errorDetail, errorText } from '@/core/errors/error_text';
import { createElement, type ReactNode } from 'react';
import { sleep } from '@/core/utils/sleep';
import { appGallery, type Gallery } from '@/platform/gallery';
import { appNavigator, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import type { ShareCardSection } from '@/presentation/shared/widgets/share_card';

/** Where a share card comes from; each source has a title used when the given one is blank. */
export class ShareCardKind {
  static readonly palmistry = new ShareCardKind('palmistry', '手相 · 解读');
  static readonly physiognomy = new ShareCardKind('physiognomy', '面相 · 解读');
  static readonly liuyao = new ShareCardKind('liuyao', '六爻断卦 · 解读');
  static readonly chat = new ShareCardKind('chat', '瑞昙解读');
  static readonly values: readonly ShareCardKind[] = [
    ShareCardKind.palmistry,
    ShareCardKind.physiognomy,
    ShareCardKind.liuyao,
    ShareCardKind.chat,
  ];

  private constructor(
    readonly name: 'palmistry' | 'physiognomy' | 'liuyao' | 'chat',
    readonly defaultTitle: string,
  ) {}

  toString(): string {
    return `ShareCardKind.${this.name}`;
  }
}

export enum SaveFailureKind {
  none = 'none',
  permissionDenied = 'permissionDenied',
  unknown = 'unknown',
}

export class SaveToGalleryResult {
  constructor(
    readonly ok: boolean,
    readonly kind: SaveFailureKind,
    readonly message: string | null,
  ) {}
}

/** The key of the element a capture draws: an element marked as a repaint boundary. */
export interface RepaintBoundaryKey {
  readonly current: HTMLElement | null;
}

/** Attribute that marks an element as a repaint boundary. */
export const REPAINT_BOUNDARY_ATTRIBUTE = 'data-repaint-boundary';

export const SHARE_ALBUM_NAME = '瑞昙';
const SHARE_FILE_NAME = 'image';
const PERMISSION_DENIED_MESSAGE = '相册写入权限被拒绝';
const CAPTURE_PIXEL_RATIO = 3.0;
const CAPTURE_SETTLE_MS = 120;

export interface OpenPreviewOptions {
  kind: ShareCardKind;
  sections: readonly ShareCardSection[];
  subtitle: string | null;
  title: string;
  headerVisual?: ReactNode;
  /** Image addresses decoded once when the preview opens. */
  precacheImages?: readonly string[];
}


/** Share images: the preview page, the capture of the card and the gallery write. */
export class ShareCardService {
  private constructor() {}

  /** The gallery used by `saveToGallery` (tests replace it). */
  static gallery: () => Gallery = appGallery;

  /** Pushes the preview page as a full-screen route; resolves when it is closed. */
  static async openPreview(
    options: OpenPreviewOptions,
    navigator: AppNavigator = appNavigator,
  ): Promise<void> {
    const { SharePreviewPage } = await import('@/presentation/shared/widgets/share_preview_page');
    await navigator.push(
      () =>
        createElement(SharePreviewPage, {
          kind: options.kind,
          title: options.title,
          subtitle: options.subtitle,
          headerVisual: options.headerVisual,
          precacheImages: options.precacheImages ?? [],
          sections: options.sections,
        }),
      { kind: 'page', className: 'share-preview-route' },
    );
  }

  /** PNG bytes of the boundary at pixel ratio 3, or null on any failure. */
  static async captureBoundary(key: RepaintBoundaryKey): Promise<Uint8Array | null> {
    try {
      const element = key.current;
      if (!element || !element.isConnected) return null;
      if (element.getAttribute(REPAINT_BOUNDARY_ATTRIBUTE) !== 'true') return null;
      const { afterFrames, captureElementPng } = await import('@/platform/share_capture');
      // Late layout and images get three frames and a little time to be painted.
      await afterFrames(3);
      await sleep(CAPTURE_SETTLE_MS);
      return await captureElementPng(element, CAPTURE_PIXEL_RATIO);
    } catch (e) {
      console.debug('[ShareCardService] capture failed: ' + errorDetail(e));
      return null;
    }
  }

  /** Writes the PNG into the share album; never throws. */
  static async saveToGallery(bytes: Uint8Array): Promise<SaveToGalleryResult> {
    try {
      const gallery = ShareCardService.gallery();
      if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) {
        return new SaveToGalleryResult(false, SaveFailureKind.permissionDenied, PERMISSION_DENIED_MESSAGE);
      }
      await gallery.putImageBytes(bytes, { album: SHARE_ALBUM_NAME, name: SHARE_FILE_NAME });
      return new SaveToGalleryResult(true, SaveFailureKind.none, null);
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      console.debug('[ShareCardService] saveToGallery failed: ' + errorDetail(e) + '\n' + stack);
      return new SaveToGalleryResult(false, SaveFailureKind.unknown, errorText(e));
    }
  }
}

/*
 * Tests the gallery write, the refusals of the card capture, the list of card kinds, the QR code
 * drawn on the card and the parsing of unicode ranges. The gallery tests assign a fake to the
 * static ShareCardService.gallery, which the service calls on each save, and then look at what the
 * fake recorded. The capture cases stop before any drawing starts. The QR tests paint the
 * generated path into a pixel buffer and let jsQR read it back.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SaveFailureKind,
  ShareCardKind,
  ShareCardService,
  SHARE_ALBUM_NAME,
} from '@/data/services/share_card_service';
import { appGallery, type Gallery } from '@/platform/gallery';
import { parseUnicodeRange } from '@/platform/share_capture';
import { qrModulesPath } from '@/presentation/shared/widgets/share_card';

afterEach(() => {
  // Tests assign this static field directly, which restoreAllMocks does not undo.
  ShareCardService.gallery = appGallery;
  vi.restoreAllMocks();
});

/**
 * A gallery that grants access and records its writes in puts. Overrides are spread last and
 * replace the defaults, so an overridden write method no longer records anything.
 */
function fakeGallery(overrides: Partial<Gallery> = {}): Gallery & { puts: unknown[] } {
  const puts: unknown[] = [];
  return {
    puts,
    hasAccess: async () => true,
    requestAccess: async () => true,
    // Records the byte count, not the bytes. The void drops the number that push returns, since
    // the method must resolve to nothing.
    putImageBytes: async (bytes, options) => void puts.push([bytes.length, options]),
    putImageFile: async (path, options) => void puts.push([path, options]),
    ...overrides,
  };
}

describe('ShareCardService.saveToGallery', () => {
  it('writes the bytes into the album under "image"', async () => {
    const gallery = fakeGallery();
    ShareCardService.gallery = () => gallery;
    const result = await ShareCardService.saveToGallery(new Uint8Array([1, 2, 3]));
    expect([result.ok, result.kind, result.message]).toEqual([true, SaveFailureKind.none, null]);
    expect(gallery.puts).toEqual([[3, { album: SHARE_ALBUM_NAME, name: 'image' }]]);
  });

  it('asks for access only when it is missing, and reports a refusal without writing', async () => {
    // The access check answers false, so the service has to ask; the refusal must end the save
    // before any write, leaving puts empty.
    const requestAccess = vi.fn(async () => false);
    const gallery = fakeGallery({ hasAccess: async () => false, requestAccess });
    ShareCardService.gallery = () => gallery;
    const result = await ShareCardService.saveToGallery(new Uint8Array([1]));
    expect([result.ok, result.kind]).toEqual([false, SaveFailureKind.permissionDenied]);
    expect(result.message).toBeTruthy();
    expect(requestAccess).toHaveBeenCalledOnce();
    expect(gallery.puts).toEqual([]);

    // The same missing access, but now granted on request: the save goes on and succeeds.
    const granted = fakeGallery({ hasAccess: async () => false, requestAccess: async () => true });
    ShareCardService.gallery = () => granted;
    expect((await ShareCardService.saveToGallery(new Uint8Array([1]))).ok).toBe(true);
  });

  it('turns any gallery error into an unknown failure with its text, never a throw', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first fake fails in the write, after access was given; the second fails in the access
    // check itself. Both must end in the same result, so the whole sequence has to stay inside the
    // service's try block.
    for (const failing of [
      fakeGallery({ putImageBytes: async () => Promise.reject(new Error('disk full')) }),
      fakeGallery({ hasAccess: () => Promise.reject(new TypeError('no plugin')) }),
    ]) {
      ShareCardService.gallery = () => failing;
      const result = await ShareCardService.saveToGallery(new Uint8Array([1]));
      expect([result.ok, result.kind]).toEqual([false, SaveFailureKind.unknown]);
      // The user reads a Chinese text; the platform's own goes to the debug console.
      expect(result.message).toBe('发生未知错误');
    }
  });
});

describe('ShareCardService.captureBoundary', () => {
  // Each case returns null before the capture module is imported, so plain objects with the two
  // members the checks read are enough.
  it.each([
    ['no element', null],
    ['a detached element', { isConnected: false, getAttribute: () => 'true' }],
    ['an element that is no repaint boundary', { isConnected: true, getAttribute: () => null }],
  ])('gives none for %s', async (_what, current) => {
    expect(await ShareCardService.captureBoundary({ current: current as HTMLElement | null })).toBeNull();
  });
});

describe('ShareCardKind', () => {
  it('keeps its order and a default title per kind', () => {
    expect(ShareCardKind.values.map(String)).toEqual([
      'ShareCardKind.palmistry',
      'ShareCardKind.physiognomy',
      'ShareCardKind.liuyao',
      'ShareCardKind.chat',
    ]);
    // A set drops duplicates, so a size of 4 means that no two kinds share a title.
    expect(new Set(ShareCardKind.values.map((k) => k.defaultTitle)).size).toBe(4);
  });
});

describe('the QR code of the card', () => {
  /** Draws the modules 4 pixels each, with a quiet zone, and reads them back. */
  function decode(text: string): string | null {
    const { size, path } = qrModulesPath(text);
    const dark = new Set<number>();
    // Each "M x y" in the path starts one dark module at column x, row y, stored as y * size + x.
    // With size 33, "M5 2" becomes 2 * 33 + 5 = 71.
    for (const m of path.matchAll(/M(\d+) (\d+)/g)) dark.add(Number(m[2]) * size + Number(m[1]));
    const scale = 4;
    const quiet = 4;
    // For size 33 this gives (33 + 8) * 4 = 164 pixels a side.
    const width = (size + 2 * quiet) * scale;
    const rgba = new Uint8ClampedArray(width * width * 4).fill(255);
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // Turns a pixel back into a module column: pixel 16 gives 4 - 4 = 0, the first one. Pixels
        // in the quiet zone before it come out negative and stay white.
        const mx = Math.floor(x / scale) - quiet;
        const my = Math.floor(y / scale) - quiet;
        if (mx >= 0 && my >= 0 && mx < size && my < size && dark.has(my * size + mx)) {
          // Clears red, green and blue only; the fourth byte stays 255, so the pixel is opaque
          // black.
          rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
        }
      }
    }
    return jsQR(rgba, width, width)?.data ?? null;
  }

  // The second address has Chinese characters in host and path, so it also checks that text beyond
  // ASCII survives the encoding.
  it.each(['https://ruitan.example/download', 'https://例子.example/下载?a=1'])(
    'encodes %s so it reads back',
    (url) => {
      expect(decode(url)).toBe(url);
    },
  );

  it('uses error correction level H (a larger symbol than level L would need)', () => {
    // 31 bytes need version 2 at level L but version 4 at level H.
    expect(qrModulesPath('https://ruitan.example/download').size).toBe(33);
  });
});

describe('parseUnicodeRange', () => {
  // Covers a plain range, a list with a space and a lower-case prefix, wildcards (4?? runs from
  // 400 to 4FF), a single code point as a range with equal ends, and empty text, which gives no
  // ranges.
  it.each([
    ['U+4E00-9FFF', [[0x4e00, 0x9fff]]],
    [
      'U+0025-00FF, u+4??',
      [
        [0x25, 0xff],
        [0x400, 0x4ff],
      ],
    ],
    ['U+3000', [[0x3000, 0x3000]]],
    ['', []],
  ])('%j', (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });
});

/*
 * Runs the silent save against a fake gallery and checks two traces: the files handed over and the
 * lines sent to console.debug. The fake is installed globally before the call and removed after
 * each case, so no case sees another's gallery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveImageToGallerySilently } from '@/core/utils/save_to_gallery';
import { GalleryUnsupportedError, setAppGalleryForTesting, type Gallery } from '@/platform/gallery';

/**
 * By default access is granted and each file copy is recorded. Overrides are spread last and
 * replace these methods, so a case with its own putImageFile records nothing.
 */
function gallery(overrides: Partial<Gallery>): Gallery & { files: unknown[] } {
  const files: unknown[] = [];
  return {
    files,
    hasAccess: async () => true,
    requestAccess: async () => true,
    putImageBytes: async () => undefined,
    // push returns the new length; void discards it so that the promise resolves to undefined.
    putImageFile: async (path, options) => void files.push([path, options]),
    ...overrides,
  };
}

afterEach(() => {
  setAppGalleryForTesting(null);
  vi.restoreAllMocks();
});

describe('saveImageToGallerySilently', () => {
  // Columns are the label, the overridden methods, the expected copies and the expected debug
  // lines. The second row refuses only the check, and the default request then grants access, so
  // the copy still happens.
  it.each<[string, Partial<Gallery>, unknown[], string[]]>([
    ['copies the file into the album', {}, [['/p/a.jpg', { album: '瑞昙' }]], []],
    ['asks for access first', { hasAccess: async () => false }, [['/p/a.jpg', { album: '瑞昙' }]], []],
    [
      'stops when access stays refused',
      { hasAccess: async () => false, requestAccess: async () => false },
      [],
      ['[save_to_gallery] permission denied'],
    ],
    [
      'notes a failed copy',
      { putImageFile: () => Promise.reject(new GalleryUnsupportedError('not supported in the browser')) },
      [],
      ['[save_to_gallery] save failed: not supported in the browser'],
    ],
    [
      'notes a failed access check',
      { hasAccess: () => Promise.reject(new Error('boom')) },
      [],
      ['[save_to_gallery] save failed: Error: boom'],
    ],
  ])('%s', async (_label, overrides, files, lines) => {
    const g = gallery(overrides);
    setAppGalleryForTesting(g);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The promise must resolve in the failing rows too: a refusal or an error shows up only as a
    // debug line.
    await expect(saveImageToGallerySilently({ path: '/p/a.jpg' })).resolves.toBeUndefined();
    expect(g.files).toEqual(files);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(lines);
  });
});

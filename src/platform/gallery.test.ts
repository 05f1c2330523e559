/*
 * Checks how NativeGallery turns the camera plugin's photos permission into a yes or no, with the
 * plugin mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock runs before the imports and its factory needs this object.
 */
const camera = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

import { NativeGallery } from './gallery';

afterEach(() => vi.resetAllMocks());

describe('NativeGallery access', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['denied', false],
  ])('reads the photos permission %s as %s', async (photos, allowed) => {
    // The camera permission stays granted throughout, so a false result can come only from photos.
    camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos });
    camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos });
    const g = new NativeGallery();
    expect(await g.hasAccess()).toBe(allowed);
    expect(await g.requestAccess()).toBe(allowed);
    // Asking concerns the photo library alone, never the camera.
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });
});

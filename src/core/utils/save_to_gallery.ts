import { errorDetail } from '@/core/errors/error_text';
import { appGallery } from '@/platform/gallery';

/** The album the app's photos and share images go to. */
export const GALLERY_ALBUM_NAME = '瑞昙';

/**
 * Copies a photo file into the gallery album. Never fails and reports nothing to the caller: a
 * photo that could not be kept is no reason to disturb the page; the debug console says why.
 */
export async function saveImageToGallerySilently(file: { path: string }): Promise<void> {
  try {
    const gallery = appGallery();
    if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) {
      console.debug('[save_to_gallery] permission denied');
      return;
    }
    await gallery.putImageFile(file.path, { album: GALLERY_ALBUM_NAME });
  } catch (e) {
    console.debug('[save_to_gallery] save failed: ' + errorDetail(e));
  }
}

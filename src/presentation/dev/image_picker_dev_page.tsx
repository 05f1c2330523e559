/*
 * Drives the app's image picker from two buttons and prints the outcome as JSON for a test to
 * read. A press moves the state from idle to picking and then to picked, cancelled or failed,
 * while the last good photo is kept separately so it can still be shown and saved after a later
 * pick fails. The hook can swap the app-wide picker for one that rejects, and it is shared with
 * the page that opens the palm and face tools.
 */
import { useEffect, useState } from 'react';
import { ImagePickerErrorMessages } from '@/core/utils/image_picker_error';
import { saveImageToGallerySilently } from '@/core/utils/save_to_gallery';
import { MasterVisionService } from '@/data/services/master_vision_service';
import {
  appImagePicker,
  ImagePickerPlatformError,
  setAppImagePickerForTesting,
  type ImagePickSource,
  type PickedPhoto,
} from '@/platform/image_picker';
import { hashParam } from './frame_dev_pages';

/**
 * The whole object is serialised into the `pick-state` element, so renaming a field changes what a
 * test reads there.
 */
type PickState =
  | { status: 'idle' | 'picking' | 'cancelled' }
  | { status: 'picked'; name: string; bytes: number; width: number; height: number; mime: string; ms: number }
  | { status: 'failed'; code: string; message: string };

/** `?fail=<code>` in the page's hash: while the page is shown every pick fails with that code. */
export function useFailingPickerFromHash(): void {
  // Read once on the first render; changing the hash while the page stays mounted has no effect.
  const [failCode] = useState(() => hashParam('fail'));
  useEffect(() => {
    if (!failCode) return;
    setAppImagePickerForTesting({
      // Rejects instead of throwing, so the error arrives at the caller's await just as a failed
      // pick would.
      pickImage: () => Promise.reject(new ImagePickerPlatformError(failCode)),
    });
    // The replacement is global, so it must be undone on unmount or later pages would go on
    // failing.
    return () => setAppImagePickerForTesting(null);
  }, [failCode]);
}

/**
 * The image picker alone: camera and library buttons, what the picked file is (name, bytes, pixel
 * size, detected type) or the message of a failure. `?fail=<code>` makes every pick fail with that
 * code; "save" copies the last photo into the gallery album.
 */
export function ImagePickerDevPage() {
  const [state, setState] = useState<PickState>({ status: 'idle' });
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  useFailingPickerFromHash();

  const pick = async (source: ImagePickSource) => {
    setState({ status: 'picking' });
    const started = performance.now();
    try {
      const picked = await appImagePicker().pickImage(source);
      // No photo means the user backed out; the previous photo stays on screen.
      if (!picked) return setState({ status: 'cancelled' });
      const bytes = await picked.readBytes();
      // Taken before decoding, so `ms` covers the pick and the byte read but not
      // createImageBitmap.
      const ms = Math.round(performance.now() - started);
      // Decoding gives the pixel size and rejects for bytes that are no readable image. That lands
      // in the catch before setPhoto runs, so the earlier photo is kept.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      setPhoto(picked);
      setState({
        status: 'picked',
        name: picked.name,
        bytes: bytes.length,
        width: bitmap.width,
        height: bitmap.height,
        mime: MasterVisionService._detectMime(bytes, picked.path),
        ms,
      });
      // Frees the decoded pixels; it must come after width and height are read, because a closed
      // bitmap reports 0 for both.
      bitmap.close();
    } catch (e) {
      // Other errors, such as a failed decode, carry no picker code and are shown with an empty
      // one.
      const code = e instanceof ImagePickerPlatformError ? e.code : '';
      setState({
        status: 'failed',
        code,
        message: ImagePickerErrorMessages.friendly(e, source === 'camera'),
      });
    }
  };

  return (
    <div style={{ padding: 20, display: 'grid', gap: 12 }}>
      <button type="button" data-testid="pick-camera" onClick={() => void pick('camera')}>
        camera
      </button>
      <button type="button" data-testid="pick-library" onClick={() => void pick('library')}>
        library
      </button>
      <button
        type="button"
        data-testid="save-gallery"
        disabled={!photo}
        onClick={() => photo && void saveImageToGallerySilently(photo)}
      >
        save
      </button>
      <pre data-testid="pick-state" data-status={state.status}>
        {JSON.stringify(state)}
      </pre>
      {photo && <img src={photo.displayUrl} alt="" style={{ maxWidth: '100%' }} data-testid="picked-photo" />}
    </div>
  );
}

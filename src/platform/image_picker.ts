import { Capacitor } from '@capacitor/core';
import { roundHalfAwayFromZero } from '@/core/utils/math_utils';

/**
 * One photo from the camera (rear camera) or the photo library, at most 1280 × 1280 pixels at
 * quality 80. On Android the Camera plugin does the scaling; in the browser this layer keeps the
 * same contract itself: a larger photo is scaled to fit and re-encoded as JPEG, a smaller one
 * passes unchanged, an undecodable file fails with "invalid_image", a cancel yields nothing.
 */

export type ImagePickSource = 'camera' | 'library';

export const PICK_MAX_SIDE = 1280;
export const PICK_QUALITY = 80;

export interface PickedPhoto {
  /** Where the file lives: a file URI on the phone, the file name in the browser. */
  readonly path: string;
  /** The file name with its ending (the MIME fall-back of the vision call reads it). */
  readonly name: string;
  /** A URL the page can show the photo with. */
  readonly displayUrl: string;
  /** The whole file. */
  readBytes(): Promise<Uint8Array>;
}

/** A failure of the picker with one of the codes the picker messages know. */
export class ImagePickerPlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export interface ImagePicker {
  /** The photo, or null when the user cancels. */
  pickImage(source: ImagePickSource): Promise<PickedPhoto | null>;
}

/**
 * The Camera plugin's rejection as the picker's result: null for a cancel, an error with a code
 * where the plugin says why, the rejection itself otherwise.
 */
export function adaptCameraRejection(e: unknown): null {
  const message = e instanceof Error ? e.message : String(e);
  if (/cancel/i.test(message)) return null;
  let code: string | null = null;
  if (/denied access to camera|camera permission/i.test(message)) code = 'camera_access_denied';
  else if (/denied access to photos|photo(s)? permission/i.test(message)) code = 'photo_access_denied';
  else if (/doesn't have a camera|resolve camera activity|no camera/i.test(message))
    code = 'no_available_camera';
  else if (/unable to process (image|bitmap)|no such image/i.test(message)) code = 'invalid_image';
  if (code) throw new ImagePickerPlatformError(code, message);
  throw e;
}

function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1) || 'photo.jpg';
}

class NativeImagePicker implements ImagePicker {
  private busy = false;

  async pickImage(source: ImagePickSource): Promise<PickedPhoto | null> {
    if (this.busy) throw new ImagePickerPlatformError('already_active', 'a pick is already running');
    this.busy = true;
    try {
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          quality: PICK_QUALITY,
          width: PICK_MAX_SIDE,
          height: PICK_MAX_SIDE,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        return adaptCameraRejection(e);
      }
      const path = photo.path ?? photo.webPath ?? '';
      const displayUrl = photo.webPath ?? Capacitor.convertFileSrc(path);
      return {
        path,
        name: fileNameOf(path),
        displayUrl,
        readBytes: async () => new Uint8Array(await (await fetch(displayUrl)).arrayBuffer()),
      };
    } finally {
      this.busy = false;
    }
  }
}

/** Width and height that fit into the square, keeping the aspect ratio. */
export function fitWithin(
  width: number,
  height: number,
  max = PICK_MAX_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  const fit = (n: number) => Math.min(max, Math.max(1, roundHalfAwayFromZero(n * scale)));
  return { width: fit(width), height: fit(height) };
}

function fromBlob(blob: Blob, name: string): PickedPhoto {
  return {
    path: name,
    name,
    displayUrl: URL.createObjectURL(blob),
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

async function downscaled(file: File): Promise<PickedPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ImagePickerPlatformError('invalid_image', 'the file is no image this browser can decode');
  }
  try {
    if (bitmap.width <= PICK_MAX_SIDE && bitmap.height <= PICK_MAX_SIDE) return fromBlob(file, file.name);
    const size = fitWithin(bitmap.width, bitmap.height);
    // Scaling in createImageBitmap runs off the page's thread; the canvas only encodes.
    const scaled = await createImageBitmap(bitmap, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ImagePickerPlatformError('invalid_image', 'no canvas to scale the photo on');
    ctx.drawImage(scaled, 0, 0);
    scaled.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PICK_QUALITY / 100),
    );
    if (!blob) throw new ImagePickerPlatformError('invalid_image', 'the photo could not be re-encoded');
    const base = file.name.replace(/\.[^./]*$/, '') || 'photo';
    return fromBlob(blob, `${base}.jpg`);
  } finally {
    bitmap.close();
  }
}

class WebImagePicker implements ImagePicker {
  private pending: (() => void) | null = null;

  async pickImage(source: ImagePickSource): Promise<PickedPhoto | null> {
    // A chooser left open without a cancel event is replaced, never left blocking the next pick.
    this.pending?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const file = await new Promise<File | null>((resolve) => {
      const done = (f: File | null) => {
        this.pending = null;
        input.remove();
        resolve(f);
      };
      this.pending = () => done(null);
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      input.click();
    });
    return file ? downscaled(file) : null;
  }
}

let current: ImagePicker | null = null;

/** The process-wide image picker. */
export function appImagePicker(): ImagePicker {
  return (current ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker());
}

/** Replaces the picker (tests); null restores the default. */
export function setAppImagePickerForTesting(picker: ImagePicker | null): void {
  current = picker;
}

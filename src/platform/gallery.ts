import { Capacitor } from '@capacitor/core';
import { base64Of } from '@/core/utils/base64';

/**
 * The photo gallery: on Android the Media plugin writes into an album folder of the shared
 * pictures directory; in the browser the same call downloads the image as a file.
 */
export interface Gallery {
  /** True when the app may write into the gallery. */
  hasAccess(): Promise<boolean>;
  /** Asks for write access; true when it is granted. */
  requestAccess(): Promise<boolean>;
  /** Stores PNG bytes in the album under a name without extension. */
  putImageBytes(bytes: Uint8Array, options: { album: string; name: string }): Promise<void>;
  /** Copies an image file, given by its path, into the album. */
  putImageFile(path: string, options: { album: string }): Promise<void>;
}

/** The gallery cannot do this here; its text is the reason alone. */
export class GalleryUnsupportedError extends Error {
  override toString(): string {
    return this.message;
  }
}

function localStamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(d.getMilliseconds(), 3)}`;
}

/** A photos permission that lets the app add to the library; "limited" is enough to add. */
function photosAllowed(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

export class NativeGallery implements Gallery {
  // The camera plugin's photos permission stands for the photo library on every platform; the Media
  // plugin itself asks for nothing outside its "gallery mode".
  async hasAccess(): Promise<boolean> {
    const { Camera } = await import('@capacitor/camera');
    return photosAllowed((await Camera.checkPermissions()).photos);
  }

  async requestAccess(): Promise<boolean> {
    const { Camera } = await import('@capacitor/camera');
    return photosAllowed((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
  }

  private async albumIdentifier(album: string): Promise<string> {
    const { Media } = await import('@capacitor-community/media');
    const { path: root } = await Media.getAlbumsPath();
    const albumIdentifier = `${root}/${album}`;
    const { albums } = await Media.getAlbums();
    if (!albums.some((a) => a.identifier === albumIdentifier)) await Media.createAlbum({ name: album });
    return albumIdentifier;
  }

  async putImageBytes(bytes: Uint8Array, { album, name }: { album: string; name: string }): Promise<void> {
    const { Media } = await import('@capacitor-community/media');
    const albumIdentifier = await this.albumIdentifier(album);
    // The plugin overwrites a file of the same name; a time stamp keeps earlier images.
    await Media.savePhoto({
      path: `data:image/png;base64,${base64Of(bytes)}`,
      albumIdentifier,
      fileName: `${name}_${localStamp(new Date())}`,
    });
  }

  async putImageFile(path: string, { album }: { album: string }): Promise<void> {
    if (!(await this.hasAccess())) throw new Error('no access to the gallery');
    const { Media } = await import('@capacitor-community/media');
    const albumIdentifier = await this.albumIdentifier(album);
    await Media.savePhoto({ path, albumIdentifier, fileName: `photo_${localStamp(new Date())}` });
  }
}

class DownloadGallery implements Gallery {
  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async putImageBytes(bytes: Uint8Array, { name }: { album: string; name: string }): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = `${name}.png`;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken the blob once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }

  // A photo the user just took would surprise them as a download; the browser keeps no album.
  async putImageFile(): Promise<void> {
    throw new GalleryUnsupportedError('not supported in the browser');
  }
}

let current: Gallery | null = null;

/** The process-wide gallery. */
export function appGallery(): Gallery {
  return (current ??= Capacitor.isNativePlatform() ? new NativeGallery() : new DownloadGallery());
}

/** Replaces the gallery (tests); null restores the default. */
export function setAppGalleryForTesting(gallery: Gallery | null): void {
  current = gallery;
}

import { errorText } from '@/core/errors/error_text';
import { ImagePickerErrorMessages } from '@/core/utils/image_picker_error';
import { saveImageToGallerySilently } from '@/core/utils/save_to_gallery';
import {
  MasterVisionException,
  PalmHand,
  type MasterVisionResult,
  type VisionGender,
} from '@/data/services/master_vision_service';
import {
  appImagePicker,
  type ImagePicker,
  type ImagePickSource,
  type PickedPhoto,
} from '@/platform/image_picker';

/** What a palm or face reading page holds while it is open. */
export interface VisionReadingState {
  readonly photo: PickedPhoto | null;
  readonly hand: PalmHand;
  readonly gender: VisionGender | null;
  readonly analysing: boolean;
  readonly errorMessage: string | null;
  readonly result: MasterVisionResult | null;
  /** Seconds counted during the current or last request. */
  readonly elapsedSeconds: number;
}

export interface VisionRequest {
  readonly photo: PickedPhoto;
  readonly hand: PalmHand;
  readonly gender: VisionGender | null;
}

export interface VisionReadingDeps {
  /** The reading request of the page (palm or face). */
  request(request: VisionRequest): Promise<MasterVisionResult>;
  /** The snack bar for a missing photo or a failed pick. */
  showSnack(text: string): void;
  /** The page is still on screen. */
  isShown(): boolean;
  picker?: () => ImagePicker;
  saveToGallery?: (photo: PickedPhoto) => Promise<void>;
  /** Frees a photo's display URL once the page no longer shows it. */
  releaseUrl?: (url: string) => void;
}

export const VISION_FAILED_HEAD = '解读失败：';

const ELAPSED_TICK_MS = 1000;

function releaseObjectUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * The state and operations of one palm or face reading page: picking, options, one request at a
 * time with its elapsed counter. The view draws `state` and calls the operations.
 */
export class VisionReadingController {
  state: VisionReadingState = {
    photo: null,
    hand: PalmHand.right,
    gender: null,
    analysing: false,
    errorMessage: null,
    result: null,
    elapsedSeconds: 0,
  };

  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly missingPhotoMessage: string,
    private readonly deps: VisionReadingDeps,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): VisionReadingState => this.state;

  private shown(): boolean {
    return !this.closed && this.deps.isShown();
  }

  private update(patch: Partial<VisionReadingState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private release(photo: PickedPhoto | null): void {
    if (photo) (this.deps.releaseUrl ?? releaseObjectUrl)(photo.displayUrl);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The page opens (again, after a remount). */
  open(): void {
    this.closed = false;
  }

  /** The page closes: the counter stops, a late outcome is dropped, the photo's URL is freed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    this.release(this.state.photo);
  }

  setHand(hand: PalmHand): void {
    if (this.state.analysing || this.state.hand === hand) return;
    this.update({ hand });
  }

  /** The chosen gender again clears it; another one is chosen. */
  toggleGender(gender: VisionGender): void {
    if (this.state.analysing) return;
    this.update({ gender: this.state.gender === gender ? null : gender });
  }

  pickFromCamera(): Promise<void> {
    return this.pick('camera');
  }

  pickFromGallery(): Promise<void> {
    return this.pick('library');
  }

  private async pick(source: ImagePickSource): Promise<void> {
    if (this.state.analysing) return;
    const fromCamera = source === 'camera';
    try {
      const photo = await (this.deps.picker ?? appImagePicker)().pickImage(source);
      if (!photo) return;
      // Closed, or a reading started meanwhile: the photo is not taken.
      if (!this.shown() || this.state.analysing) {
        this.release(photo);
        return;
      }
      const previous = this.state.photo;
      this.update({ photo, result: null, errorMessage: null });
      this.release(previous);
      if (fromCamera) void (this.deps.saveToGallery ?? saveImageToGallerySilently)(photo);
    } catch (e) {
      if (this.shown()) this.deps.showSnack(ImagePickerErrorMessages.friendly(e, fromCamera));
    }
  }

  /** One reading of the current photo with the current options. */
  async analyze(): Promise<void> {
    const { photo, hand, gender, analysing } = this.state;
    if (!photo) {
      this.deps.showSnack(this.missingPhotoMessage);
      return;
    }
    if (analysing) return;
    this.update({ analysing: true, errorMessage: null, result: null, elapsedSeconds: 0 });
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.shown()) this.update({ elapsedSeconds: this.state.elapsedSeconds + 1 });
    }, ELAPSED_TICK_MS);
    try {
      const result = await this.deps.request({ photo, hand, gender });
      if (this.shown()) this.update({ result, analysing: false });
    } catch (e) {
      if (this.shown()) {
        const message = e instanceof MasterVisionException ? e.message : VISION_FAILED_HEAD + errorText(e);
        this.update({ errorMessage: message, analysing: false });
      }
    } finally {
      this.stopTimer();
    }
  }
}

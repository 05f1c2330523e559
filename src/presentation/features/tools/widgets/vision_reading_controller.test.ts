/*
 * Drives VisionReadingController through its public operations with every collaborator replaced by
 * a fake. Picks come from a prepared queue and readings from a promise the test settles itself, so
 * a test can look at the state in the middle of a request. Snack texts, released URLs, saved paths
 * and sent requests land in arrays that the assertions read. The clock is fake, so elapsed seconds
 * move by the amount a test advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerErrorMessages } from '@/core/utils/image_picker_error';
import {
  MasterVisionException,
  MasterVisionResult,
  PalmHand,
  VisionGender,
} from '@/data/services/master_vision_service';
import { ImagePickerPlatformError, type PickedPhoto } from '@/platform/image_picker';
import { VISION_FAILED_HEAD, VisionReadingController, type VisionRequest } from './vision_reading_controller';

/**
 * Handed to the constructor as the page's own text, so a snack equal to it shows that the
 * controller passes the message on unchanged.
 */
const MISSING = 'missing photo';

const photo = (name: string): PickedPhoto => ({
  path: name,
  name,
  displayUrl: `blob:${name}`,
  // The controller passes the photo on without reading its bytes, so one dummy byte is enough.
  readBytes: async () => new Uint8Array([1]),
});

const reading = new MasterVisionResult('好', [], '多休息', 1200, false, null);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Camera and gallery share the one queue, consumed in call order. A photo is a pick, null a
 * cancel, an Error is thrown, and an exhausted queue also counts as a cancel.
 */
function setUp(picks: (PickedPhoto | null | Error)[] = []) {
  const snacks: string[] = [];
  const released: string[] = [];
  const saved: string[] = [];
  const requests: VisionRequest[] = [];
  let reply = deferred<MasterVisionResult>();
  let shown = true;
  const controller = new VisionReadingController(MISSING, {
    request: (r) => {
      // Recorded before the reply is handed out, so a request that later fails is still counted.
      requests.push(r);
      return reply.promise;
    },
    showSnack: (t) => snacks.push(t),
    isShown: () => shown,
    picker: () => ({
      pickImage: async () => {
        const next = picks.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    }),
    saveToGallery: async (p) => void saved.push(p.path),
    releaseUrl: (u) => released.push(u),
  });
  return {
    controller,
    snacks,
    released,
    saved,
    requests,
    reply: () => reply,
    // A settled promise cannot be settled again, so a second reading needs a fresh reply, set
    // before analyze is called.
    newReply: () => (reply = deferred<MasterVisionResult>()),
    hide: () => (shown = false),
  };
}

// Installed before the controller starts its interval, so that interval runs on the fake clock and
// vi.getTimerCount can see it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading page state', () => {
  it('without a photo shows the page message and sends nothing', async () => {
    const t = setUp();
    await t.controller.analyze();
    expect(t.snacks).toEqual([MISSING]);
    expect(t.requests).toEqual([]);
    expect(t.controller.state.analysing).toBe(false);
  });

  it('takes a picked photo, releases the one it replaces, and copies only camera photos', async () => {
    const t = setUp([photo('a.png'), photo('b.jpg'), null]);
    await t.controller.pickFromGallery();
    await t.controller.pickFromCamera();
    expect(t.controller.state.photo?.name).toBe('b.jpg');
    // The first pick replaces nothing and releases nothing; the second frees a.png once b.jpg is
    // in the state.
    expect(t.released).toEqual(['blob:a.png']);
    expect(t.saved).toEqual(['b.jpg']);
    // A cancel changes nothing.
    await t.controller.pickFromGallery();
    expect(t.controller.state.photo?.name).toBe('b.jpg');
    t.controller.close();
    // Closing frees the photo still held, so each of the two URLs is released once.
    expect(t.released).toEqual(['blob:a.png', 'blob:b.jpg']);
  });

  it('answers a failed pick with the picker message and keeps photo and result', async () => {
    const t = setUp([photo('a.png'), new ImagePickerPlatformError('camera_access_denied'), new Error('x')]);
    await t.controller.pickFromGallery();
    // Left unawaited; the microtask turns below let the reply's continuation store the result.
    // Without them the next pick would find analysing still true and return before reaching the
    // picker.
    void t.controller.analyze();
    t.reply().resolve(reading);
    await vi.runAllTicks();
    await Promise.resolve();
    await t.controller.pickFromCamera();
    await t.controller.pickFromGallery();
    expect(t.snacks).toEqual([
      ImagePickerErrorMessages.friendly(new ImagePickerPlatformError('camera_access_denied'), true),
      ImagePickerErrorMessages.friendly(new Error('x'), false),
    ]);
    expect(t.controller.state.photo?.name).toBe('a.png');
    // Identity rather than equality: a failed pick must leave the very same result object in
    // place.
    expect(t.controller.state.result).toBe(reading);
  });

  it('counts seconds while a request runs, keeps them after it, and holds the options still', async () => {
    const t = setUp([photo('a.png')]);
    await t.controller.pickFromGallery();
    t.controller.toggleGender(VisionGender.female);
    const run = t.controller.analyze();
    expect(t.controller.state.analysing).toBe(true);
    // All three calls meet the analysing guard. Without it the hand would become left and the
    // repeated female tap would clear the gender.
    t.controller.setHand(PalmHand.left);
    t.controller.toggleGender(VisionGender.female);
    await t.controller.pickFromGallery();
    // With one tick per 1000 ms, 3000 ms gives three updates.
    vi.advanceTimersByTime(3000);
    expect(t.controller.state).toMatchObject({ elapsedSeconds: 3, hand: PalmHand.right });
    expect(t.controller.state.gender).toBe(VisionGender.female);
    t.reply().resolve(reading);
    await run;
    // The interval was cleared when the run ended, so five more seconds leave the count at 3.
    vi.advanceTimersByTime(5000);
    expect(t.controller.state).toMatchObject({ analysing: false, elapsedSeconds: 3, result: reading });
    expect(t.requests).toEqual([{ photo: t.controller.state.photo, hand: PalmHand.right, gender: 'female' }]);
  });

  // The service's own exception shows its message as it stands; another error gets the failure
  // head in front of the general error text.
  it.each([
    [new MasterVisionException('NOT_LOGIN', '登录已失效，请重新登录'), '登录已失效，请重新登录'],
    [new TypeError('boom'), `${VISION_FAILED_HEAD}发生未知错误`],
  ])('shows a failure as its message: %s', async (error, message) => {
    const t = setUp([photo('a.png')]);
    await t.controller.pickFromGallery();
    const run = t.controller.analyze();
    // analyze is already awaiting this promise, so the rejection is caught inside it and run still
    // resolves.
    t.reply().reject(error);
    await run;
    expect(t.controller.state).toMatchObject({ analysing: false, errorMessage: message, result: null });
    // The next press clears the banner and sends the same photo again.
    t.newReply();
    const again = t.controller.analyze();
    // Checked before awaiting: analyze clears the message synchronously, ahead of its first await.
    expect(t.controller.state.errorMessage).toBeNull();
    t.reply().resolve(reading);
    await again;
    expect(t.requests.map((r) => r.photo)).toEqual([t.controller.state.photo, t.controller.state.photo]);
  });

  it('drops a reply that arrives after the page closed, and stops counting', async () => {
    const t = setUp([photo('a.png')]);
    await t.controller.pickFromGallery();
    const run = t.controller.analyze();
    // Two ticks count before the close; the 2000 ms after it add none, which is why 2 is expected
    // below.
    vi.advanceTimersByTime(2000);
    t.controller.close();
    t.hide();
    vi.advanceTimersByTime(2000);
    t.reply().resolve(reading);
    await run;
    expect(t.controller.state).toMatchObject({ elapsedSeconds: 2, result: null });
    // Zero shows that the interval was really cleared, not merely ignored while the page is
    // hidden.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears the chosen gender on a second tap', () => {
    const t = setUp();
    t.controller.toggleGender(VisionGender.male);
    // A different gender replaces the chosen one directly, without passing through null; the same
    // one again gives null.
    t.controller.toggleGender(VisionGender.other);
    expect(t.controller.state.gender).toBe(VisionGender.other);
    t.controller.toggleGender(VisionGender.other);
    expect(t.controller.state.gender).toBeNull();
  });
});

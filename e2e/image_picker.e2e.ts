/*
 * Drives the image picker's test page through a real file chooser and checks what the page reports
 * back. The page writes its outcome as JSON text into one element whose `data-status` tells
 * success from failure; the tests wait for that status, then compare the parsed object. Images are
 * made at a known size, so the scaling can be checked to the pixel. One test goes through a
 * failure forced by the page's query, another through the save button and the debug console.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ImagePickerErrorMessages } from '@/core/utils/image_picker_error';
import { ImagePickerPlatformError } from '@/platform/image_picker';
import { openDevPage } from './dev_pages';
import { makeImage } from './test_images';
import { closeAppsAfterEach } from './support';

closeAppsAfterEach();

/**
 * Picked states carry the file's name, size and type, failed ones `code` and `message`; hence all
 * but `status` are optional.
 */
interface PickState {
  status: string;
  name?: string;
  bytes?: number;
  width?: number;
  height?: number;
  mime?: string;
  code?: string;
  message?: string;
}

/**
 * Waiting for the button means the test page has rendered before a test clicks or attaches
 * listeners. The query reaches the page after the hash.
 */
async function openPicker(query = ''): Promise<Page> {
  const { page } = await openDevPage('image_picker', { query });
  await page.getByTestId('pick-library').waitFor();
  return page;
}

/** The message the page shows for a picker failure with this code. */
const messageOf = (code: string, fromCamera: boolean) =>
  ImagePickerErrorMessages.friendly(new ImagePickerPlatformError(code), fromCamera);

/** Picks one file through the chooser that the button opens; resolves with the page's final state. */
async function pickFile(
  page: Page,
  button: 'pick-camera' | 'pick-library',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<{ state: PickState; capture: string | null }> {
  // The wait for the chooser starts before the click; awaiting the click first could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(button).click()]);
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles(file);
  // Matches either final status, so a failed pick resolves at once with its code instead of
  // running into a timeout.
  const done = page.locator('[data-testid="pick-state"]:is([data-status="picked"], [data-status="failed"])');
  await done.waitFor();
  return { state: JSON.parse((await done.textContent()) ?? '{}') as PickState, capture };
}

describe('image picker in the browser', () => {
  it('scales a 4000 × 3000 photo down into 1280 × 1280 as JPEG, from the rear camera', async () => {
    const page = await openPicker();
    const big = await makeImage(page, 4000, 3000, 'image/jpeg');
    const { state, capture } = await pickFile(page, 'pick-camera', {
      name: 'IMG_0001.jpeg',
      mimeType: 'image/jpeg',
      buffer: big,
    });
    expect(capture).toBe('environment');
    // The longer side sets the scale: 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. Re-encoding also
    // turns the `.jpeg` ending into `.jpg`.
    expect(state).toMatchObject({
      status: 'picked',
      name: 'IMG_0001.jpg',
      width: 1280,
      height: 960,
      mime: 'image/jpeg',
    });
    expect(state.bytes).toBeLessThan(big.length);
    await page.getByTestId('picked-photo').waitFor();
  });

  it('passes a photo within the limit unchanged and keeps its name', async () => {
    const page = await openPicker();
    const small = await makeImage(page, 1280, 720, 'image/png');
    const { state, capture } = await pickFile(page, 'pick-library', {
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: small,
    });
    expect(capture).toBeNull();
    // `toEqual` rejects extra fields, so the varying `ms` has to be listed too. Equal byte counts
    // show that the file was not encoded again.
    expect(state).toEqual({
      status: 'picked',
      name: 'shot.png',
      bytes: small.length,
      width: 1280,
      height: 720,
      mime: 'image/png',
      ms: expect.any(Number),
    });
  });

  it('refuses a text file as invalid_image', async () => {
    const page = await openPicker();
    const { state } = await pickFile(page, 'pick-library', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    expect(state).toEqual({
      status: 'failed',
      code: 'invalid_image',
      message: messageOf('invalid_image', false),
    });
  });

  it('shows the message of a code the test seam fails with', async () => {
    const page = await openPicker('fail=camera_access_denied');
    // Clicked directly, not through `pickFile`, which would wait for a file chooser.
    await page.getByTestId('pick-library').click();
    const failed = page.locator('[data-testid="pick-state"][data-status="failed"]');
    await failed.waitFor();
    expect(JSON.parse((await failed.textContent()) ?? '{}')).toEqual({
      status: 'failed',
      code: 'camera_access_denied',
      message: messageOf('camera_access_denied', false),
    });
  });

  it('keeps no copy in the browser and says why on the debug console', async () => {
    const page = await openPicker();
    const debugLines: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'debug') debugLines.push(msg.text());
    });
    await pickFile(page, 'pick-camera', {
      name: 'a.png',
      mimeType: 'image/png',
      buffer: await makeImage(page, 64, 64, 'image/png'),
    });
    // Checked after the console line has arrived, when the save attempt has already reported its
    // end.
    let download = false;
    page.on('download', () => (download = true));
    await page.getByTestId('save-gallery').click();
    await expect
      .poll(() => debugLines)
      .toContain('[save_to_gallery] save failed: not supported in the browser');
    expect(download).toBe(false);
  });
});

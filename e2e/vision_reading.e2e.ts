import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ImagePickerErrorMessages } from '@/core/utils/image_picker_error';
import { ImagePickerPlatformError } from '@/platform/image_picker';
import { PalmistryPageTexts } from '@/presentation/features/tools/palmistry/palmistry_page';
import { PhysiognomyPageTexts } from '@/presentation/features/tools/physiognomy/physiognomy_page';
import { VisionReadingTexts as T } from '@/presentation/features/tools/widgets/vision_reading_page';
import { ShareResultButtonTexts } from '@/presentation/shared/widgets/share_result_button';
import { armStandInFaults, newUserWithOwnRecord, standInRequests, type TestUser } from './backend_door';
import { openDevPage } from './dev_pages';
import { openSignedIn } from './sign_in';
import { closeAppsAfterEach, screenshot } from './support';
import { makeImage } from './test_images';

// The scripted 401 and 5xx replies are logged by the browser as failed loads.
closeAppsAfterEach((e) => /Failed to load resource: the server responded with a status of (401|503)/.test(e));

interface VisionCall {
  mode: string;
  hand?: string;
  gender?: string;
  mime: string;
  base64Length: number;
  outcome: string;
  released?: string;
}

/**
 * Asks by user id, and each test makes its own user, so tests running in parallel against the
 * shared backend do not disturb each other's counts.
 */
const calls = (user: TestUser) => standInRequests<VisionCall>(user.userId, 'master-vision');

type PickButton = 'vision-pick-library' | 'vision-pick-camera';

/**
 * The shape Playwright's `setFiles` takes for a file that exists only in memory.
 */
interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks through the chooser the button opens; answers its capture attribute. */
async function pick(page: Page, button: PickButton, file: PhotoFile | null): Promise<string | null> {
  // The wait is registered before the click. Clicking first could open the chooser before anyone
  // listens, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId(button).first().click(),
  ]);
  // Tells the two buttons apart: the library input has no `capture` attribute and gives null, the
  // camera input gives `environment`.
  const capture = await chooser.element().getAttribute('capture');
  // A null file sets an empty selection, which is how these tests play a cancelled choice.
  await chooser.setFiles(file ? [file] : []);
  return capture;
}

/**
 * Draws a square image in the page under test, so a page must already be open. The default noise
 * keeps the file small enough to be sent.
 */
const png = async (page: Page, name = 'palm.png', size = 480): Promise<PhotoFile> => ({
  name,
  mimeType: 'image/png',
  buffer: await makeImage(page, size, size, 'image/png'),
});

/** The photo shown in the box (its object URL). */
const shownPhoto = (page: Page) => page.getByTestId('vision-photo').getAttribute('src');

const analyze = (page: Page) => page.getByTestId('vision-analyze');
/**
 * With `exact` the whole text has to match, so a longer message that merely contains this one does
 * not count.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Reads at once without waiting; call it after the result is on the page, as `readOnce` ensures.
 */
const blockTitles = (page: Page) =>
  page.getByTestId('vision-result').getByTestId('vision-block-title').allTextContents();
const shellBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * The id serves twice, as the suffix of the card's test id and as the prefix of the page's, so
 * both must follow the same naming.
 */
async function openFromShell(id: 'palmistry' | 'physiognomy'): Promise<{ page: Page; user: TestUser }> {
  const user = await newUserWithOwnRecord();
  const { page } = await openSignedIn(user);
  await page.getByTestId(`tool-card-${id}`).click();
  await page.getByTestId(`${id}-page`).waitFor();
  return { page, user };
}

/** The palm page on its test page, signed in (`fail` scripts the picker). */
async function openPalm(query = ''): Promise<{ page: Page; user: TestUser }> {
  const user = await newUserWithOwnRecord();
  // The user is passed to the dev page so that its calls are recorded under the id that `calls`
  // asks for.
  const { page } = await openDevPage('vision', { user, query });
  await page.getByTestId('open-palmistry').click();
  await page.getByTestId('palmistry-page').waitFor();
  return { page, user };
}

/**
 * Waits for a result to be visible, not for a new one. With an old result still on show it would
 * return before the new reply, so use it only when none is displayed.
 */
async function readOnce(page: Page): Promise<void> {
  await analyze(page).click();
  await page.getByTestId('vision-result').waitFor();
}

/** Opens the share preview, reads title, subtitle and whether the photo heads it, and closes it. */
async function sharePreview(page: Page): Promise<{ title: string; subtitle: string | null; photo: boolean }> {
  await page.getByTestId('share-result-button').click();
  const card = page.getByTestId('share-card-boundary');
  await card.waitFor();
  const title = (await card.getByTestId('share-card-title').textContent()) ?? '';
  // The subtitle is optional. `textContent` on a missing element would wait until the timeout, so
  // the count is checked first and null stands for no subtitle.
  const subtitle = (await card.getByTestId('share-card-subtitle').count())
    ? await card.getByTestId('share-card-subtitle').textContent()
    : null;
  const photo = (await card.getByTestId('vision-share-photo').count()) > 0;
  await page.getByTestId('share-preview-close').click();
  // The next call would otherwise find the closing card and read its old texts.
  await card.waitFor({ state: 'detached' });
  return { title, subtitle, photo };
}

describe('palm and face reading', () => {
  it('reads a palm photo, shares it with or without the photo, and follows the options', async () => {
    const { page, user } = await openFromShell('palmistry');
    expect(await page.getByTestId('vision-intro').textContent()).toContain(PalmistryPageTexts.intro);
    // No photo: the button is disabled and a press sends nothing.
    expect(await analyze(page).isDisabled()).toBe(true);
    // A normal click waits for the button to become enabled and would time out. `force` skips that
    // check, and the call count further down shows that this press sent nothing.
    await analyze(page).click({ force: true });
    expect(await page.getByTestId('vision-photo-box').textContent()).toContain(
      PalmistryPageTexts.emptyFirstLine,
    );
    // The empty photo box has to be square, with less than a pixel of difference allowed for
    // layout rounding.
    const box = await page.getByTestId('vision-photo-box').boundingBox();
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(1);

    expect(await pick(page, 'vision-pick-library', await png(page))).toBeNull();
    await page.getByTestId('vision-photo').waitFor();
    await readOnce(page);
    // The order matters as well as the texts: summary first, then the sections of the reply, then
    // the advice.
    expect(await blockTitles(page)).toEqual([T.summaryTitle, '生命线', '智慧线', '感情线', T.adviceTitle]);
    expect(await page.getByTestId('vision-meta').textContent()).toBe(`${T.metaHead}12.3${T.metaTail}`);
    expect(await analyze(page).textContent()).toBe(T.again);
    // Nothing was chosen before the press, so this pins the defaults: the right hand is sent, and
    // gender is left out.
    expect((await calls(user)).map((c) => [c.mode, c.hand, c.gender, c.mime])).toEqual([
      ['palmistry', 'right', undefined, 'image/png'],
    ]);
    await screenshot(page, 'palmistry_reading');

    expect(await sharePreview(page)).toEqual({ title: '右手相 · 解读', subtitle: '右手', photo: true });
    // The switch keeps its state after the preview closes, so the next preview comes without the
    // photo.
    await page.getByTestId('share-include-photo').click();
    expect((await sharePreview(page)).photo).toBe(false);

    // New options change the share data, not the reading.
    await page.getByTestId('vision-hand-left').click();
    await page.getByTestId('vision-gender-female').click();
    expect(await sharePreview(page)).toMatchObject({ title: '左手相 · 解读', subtitle: '左手 · 女' });
    // Pressing the chosen gender again clears it: the subtitle goes from '左手 · 女' back to '左手'.
    await page.getByTestId('vision-gender-female').click();
    expect(await page.getByTestId('vision-gender-female').getAttribute('aria-pressed')).toBe('false');
    expect((await sharePreview(page)).subtitle).toBe('左手');
    // Neither the option changes nor the previews asked the backend again.
    expect(await calls(user)).toHaveLength(1);
  });

  it('reads a face photo from the camera button in its portrait box', async () => {
    const { page, user } = await openFromShell('physiognomy');
    const box = await page.getByTestId('vision-photo-box').boundingBox();
    // Two digits of precision allow a difference below 0.005, so a box of 300 by 400 passes and
    // one of 304 by 400 fails.
    expect(box!.width / box!.height).toBeCloseTo(0.75, 2);
    expect(await pick(page, 'vision-pick-camera', await png(page, 'face.png'))).toBe('environment');
    await readOnce(page);
    expect(await blockTitles(page)).toEqual([T.summaryTitle, '额头', '眉眼', '鼻口', T.adviceTitle]);
    expect(await sharePreview(page)).toEqual({ title: '面相 · 解读', subtitle: null, photo: true });
    await page.getByTestId('vision-gender-male').click();
    // A face reading has no hand, so the share subtitle is null until a gender is chosen and then
    // holds the gender alone.
    expect((await sharePreview(page)).subtitle).toBe('男');
    const [call] = await calls(user);
    // Gender is undefined in the recorded call although it is pressed by now: it was chosen after
    // the reading had been sent.
    expect([call.mode, call.hand, call.gender]).toEqual(['physiognomy', undefined, undefined]);
    await screenshot(page, 'physiognomy_reading');
    expect(PhysiognomyPageTexts.title).toBe(await page.getByTestId('pushed-page-title').textContent());
  });

  it('keeps photo and result through bad files, a cancel and a photo above the size limit', async () => {
    const { page, user } = await openPalm();
    await pick(page, 'vision-pick-library', await png(page));
    await readOnce(page);
    // The object URL identifies the photo. An unchanged URL means the same photo is still shown,
    // and a new pick produces a different one.
    const first = await shownPhoto(page);

    await pick(page, 'vision-pick-library', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hi'),
    });
    // The expected text is built with the app's own mapping, so the test checks that the right
    // error is shown and not its wording.
    await snack(
      page,
      ImagePickerErrorMessages.friendly(new ImagePickerPlatformError('invalid_image'), false),
    ).waitFor();
    await pick(page, 'vision-pick-library', null);
    expect(await shownPhoto(page)).toBe(first);
    expect(await page.getByTestId('vision-result').count()).toBe(1);

    // 1280 × 1280 passes the picker unchanged, and is too large to send.
    const big = {
      name: 'big.png',
      mimeType: 'image/png',
      buffer: await makeImage(page, 1280, 1280, 'image/png', 0),
    };
    // Guards the premise of the test. With shift 0 three channels per pixel are random, so 1280 ×
    // 1280 × 3 = 4,915,200 bytes hardly compress and the file stays above the 3,145,728 compared
    // here.
    expect(big.buffer.length).toBeGreaterThan(3 * 1024 * 1024);
    await pick(page, 'vision-pick-library', big);
    // Waits until the large photo has replaced the first; the checks that follow would otherwise
    // look at the old state.
    await expect.poll(() => shownPhoto(page)).not.toBe(first);
    // The old result belonged to the other photo, so it goes with the change, and the button
    // returns from its "again" text to the start text.
    expect(await page.getByTestId('vision-result').count()).toBe(0);
    expect(await analyze(page).textContent()).toBe(T.start);
    await analyze(page).click();
    await expect
      .poll(() => page.getByTestId('vision-error').textContent())
      .toBe('图片体积过大，请压缩到 3MB 以内（建议在 1280×1280 以内）');
    expect(await page.getByTestId('vision-photo').count()).toBe(1);
    // Still one call: the large photo was refused on the page, before anything was sent.
    expect(await calls(user)).toHaveLength(1);

    await pick(page, 'vision-pick-library', await png(page, 'again.png'));
    // A new pick clears the error by itself, without another press of the button.
    await expect.poll(() => page.getByTestId('vision-error').count()).toBe(0);
    await readOnce(page);
    expect(await calls(user)).toHaveLength(2);
  });

  it('scales a 12-megapixel photo down and reads it', async () => {
    const { page, user } = await openPalm();
    const photo = {
      name: 'IMG_4000.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeImage(page, 4000, 3000, 'image/jpeg'),
    };
    // CPU throttling is only reachable through the DevTools protocol. Rate 4 makes the page four
    // times slower, to come nearer to a phone, and rate 1 further down ends it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const picked = Date.now();
    await pick(page, 'vision-pick-library', photo);
    // `decode` resolves when the image is ready to be painted, so the measured time covers the
    // visible preview and not just the element's arrival.
    await page.getByTestId('vision-photo').evaluate((img: HTMLImageElement) => img.decode());
    const pickToPreview = Date.now() - picked;
    const pressed = Date.now();
    // Listening starts together with the press so the request cannot slip by. The method check
    // skips a CORS preflight, which goes to the same URL as OPTIONS.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/functions/v1/master-vision') && r.method() === 'POST'),
      analyze(page).click(),
    ]);
    const pressToRequest = Date.now() - pressed;
    await page.getByTestId('vision-result').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [call] = await calls(user);
    // Four base64 characters carry three bytes: 4000 characters give 3000. Padding can make the
    // figure up to two bytes too high, which does not matter for the comparison.
    const sentBytes = Math.floor((call.base64Length * 3) / 4);
    expect(call.mime).toBe('image/jpeg');
    expect(sentBytes).toBeLessThan(photo.buffer.length);
    // The body holds the encoded image along with the other fields, so it must be longer than the
    // image text alone.
    expect(request.postData()?.length).toBeGreaterThan(call.base64Length);
    // The times are only logged and not asserted, since they depend on the machine.
    console.log(
      `12 MP photo at 4x CPU: ${photo.buffer.length} bytes picked, pick to preview ${pickToPreview} ms, ` +
        `about ${sentBytes} bytes sent, press to request ${pressToRequest} ms`,
    );
  });

  it('shows the invalid card with its debug row for a scripted unreadable reply', async () => {
    const { page, user } = await openPalm();
    // The reply has status 200 and says `invalid` in its body, so the page must judge the content
    // and not just the status. The empty summary is what brings up the fallback text.
    await armStandInFaults('master-vision', user.userId, [
      {
        kind: 'status',
        status: 200,
        body: { invalid: true, summary: '', sections: [], advice: '', debug_raw: ' raw words ' },
      },
    ]);
    await pick(page, 'vision-pick-library', await png(page));
    await analyze(page).click();
    const card = page.getByTestId('vision-invalid');
    await card.waitFor();
    expect(await card.textContent()).toContain(T.invalidFallback);
    // An unreadable photo gives nothing to share and no meta line.
    expect(await page.getByTestId('share-result-button').count()).toBe(0);
    expect(await page.getByTestId('vision-meta').count()).toBe(0);
    await card.getByText(T.invalidDebugRow).click();
    // The scripted text has a space at both ends; the page shows it trimmed.
    expect(await card.locator('.vision-page__debug-text').textContent()).toBe('raw words');
    await screenshot(page, 'palmistry_invalid');
  });

  it('says so when the camera is not allowed', async () => {
    const { page } = await openPalm('fail=camera_access_denied');
    // Clicks directly and not through `pick`, because the scripted failure opens no chooser and
    // waiting for one would time out.
    await page.getByTestId('vision-pick-camera').click();
    await snack(page, '未获得相机权限，可在系统设置中开启，或改用相册上传').waitFor();
    expect(await page.getByTestId('vision-photo').count()).toBe(0);
  });

  it('shows each failure with the photo kept, and one press sends the same photo again', async () => {
    const { page, user } = await openPalm();
    // Installed before the presses, so the timers they start belong to the controlled clock and
    // can be fast-forwarded later. Until then the time runs on normally.
    await page.clock.install();
    // One fault per press, used up in this order: an expired login, a busy model, and a reply held
    // for 300 seconds.
    await armStandInFaults('master-vision', user.userId, [
      { kind: 'status', status: 401, body: { message: 'expired' } },
      { kind: 'status', status: 503, body: { error: '模型忙碌', debug_raw: ' trace 42 ' } },
      { kind: 'hold', ms: 300_000 },
    ]);
    await pick(page, 'vision-pick-library', await png(page));
    const banner = page.getByTestId('vision-error');
    await analyze(page).click();
    await expect.poll(() => banner.textContent()).toBe('登录已失效，请重新登录');
    // No new pick in between: the failure left the photo in place and the button usable.
    await analyze(page).click();
    // The model's raw answer is for the debug console only.
    await expect.poll(() => banner.textContent()).toBe('模型忙碌');
    await analyze(page).click();
    // The counter matches a single digit, so this has to be seen within the first ten seconds of
    // the wait.
    await expect.poll(() => analyze(page).textContent()).toMatch(/^正在解读… \ds$/);
    // The third request must have reached the backend before the clock jumps, or the jump could
    // end the wait before anything was sent.
    await expect.poll(async () => (await calls(user)).length).toBe(3);
    // Moves only the page's clock. The backend still holds its reply, and 111 seconds are far less
    // than its 300, so the message below comes from the page giving up on its own.
    await page.clock.fastForward(111_000);
    await expect.poll(() => banner.textContent()).toBe('AI 服务繁忙，请稍后重试');
    expect(await page.getByTestId('vision-photo').count()).toBe(1);
    const sent = await calls(user);
    // Three equal lengths collapse into one set entry, which shows that each press sent an image
    // of the same size, as the kept photo should give.
    expect(new Set(sent.map((c) => c.base64Length)).size).toBe(1);
    expect(await analyze(page).textContent()).toBe(T.start);
  });

  it('asks before leaving a running reading; a late reply changes nothing', async () => {
    const { page, user } = await openPalm();
    // Five seconds leave time to open the dialog, dismiss it and leave while the reply is still
    // out.
    await armStandInFaults('master-vision', user.userId, [{ kind: 'hold', ms: 5000 }]);
    await pick(page, 'vision-pick-library', await png(page));
    await analyze(page).click();
    await expect.poll(() => analyze(page).textContent()).toBe(`${T.analysingHead}1s`);
    await shellBack(page);
    const dialog = page.getByTestId('vision-exit-dialog');
    await dialog.waitFor();
    // Without a match this becomes NaN and fails the next check, so a changed dialog text does not
    // pass unnoticed.
    const waited = Number(/已等待 (\d+)s/.exec((await dialog.textContent()) ?? '')?.[1]);
    // The counter showed 1 just before the back event and may have ticked once before the dialog
    // opened, so 2 is accepted too.
    expect([1, 2]).toContain(waited);
    expect(await dialog.textContent()).toContain('手相');
    await screenshot(page, 'palmistry_exit_dialog');
    // A tap beside the dialog does not close it.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByText(T.keepWaiting).click();
    await dialog.waitFor({ state: 'detached' });
    // The count goes on from where it stood: a dialog that said 1 second is followed by 2 on the
    // button. A restarted reading would begin again.
    await expect.poll(() => analyze(page).textContent()).toBe(`${T.analysingHead}${waited + 1}s`);

    // The page's own back button must lead to the same question as the system back did above.
    await page.getByTestId('vision-back').click();
    await dialog.waitFor();
    await dialog.getByText(T.confirmLeave).click();
    await page.getByTestId('palmistry-page').waitFor({ state: 'detached' });
    // The hold has to run out after the page is gone, so that the late reply really occurs before
    // the last check. The optional chaining covers a call that is not recorded yet.
    await expect.poll(async () => (await calls(user))[0]?.released, { timeout: 15_000 }).toBe('time');
    expect(await page.getByTestId('open-palmistry').isVisible()).toBe(true);
  });

  it('keeps the exit dialog open when the reply arrives under it', async () => {
    const { page, user } = await openPalm();
    // Long enough for the dialog to open first, short enough for the reply to arrive while it is
    // still up.
    await armStandInFaults('master-vision', user.userId, [{ kind: 'hold', ms: 2500 }]);
    await pick(page, 'vision-pick-library', await png(page));
    await analyze(page).click();
    await shellBack(page);
    const dialog = page.getByTestId('vision-exit-dialog');
    await dialog.waitFor();
    // Waits for `attached` and not for visibility, since the result appears beneath the open
    // dialog.
    await page.getByTestId('vision-result').waitFor({ state: 'attached', timeout: 15_000 });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByText(T.confirmLeave).click();
    await page.getByTestId('palmistry-page').waitFor({ state: 'detached' });
    // The reading was asked for once; leaving with the result already there sends nothing more.
    expect(await calls(user)).toHaveLength(1);
    // Without a running reading back closes at once.
    await page.getByTestId('open-palmistry').click();
    await page.getByTestId('palmistry-page').waitFor();
    await shellBack(page);
    await page.getByTestId('palmistry-page').waitFor({ state: 'detached' });
    expect(ShareResultButtonTexts.label).toBe('生成分享图');
  });
});

/*
 * Tests of the screens that add and edit a card, with photos, recorded clips and a card whose
 * video is still pending. setWithCard makes the set and card through the API, then the test signs
 * in through the page and openInApp moves to the card's screen; that order matters, as openInApp
 * needs the running app. Uploads go through a dialog, a source popup and then the file chooser or
 * the page's recorder, and closeAlert checks the outcome. Photos are made in memory by png, so no
 * picture files are needed.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signIn, demoPassword, shownAlert, shownScreen, screenAt } from './support/fixtures';

/** A PNG of one colour, made here so each upload has bytes of its own. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 table for single bytes, built with the reflected polynomial that PNG uses. For n =
  // 128, seven shifts bring the value down to 1 and the eighth round gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_x, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by 0 makes it positive
    // again.
    return c >>> 0;
  });
  // Starts from all ones and flips all bits at the end, as PNG asks. The four bytes "IEND" alone
  // give 0xae426082.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The result must be unsigned, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data: the 13 bytes of IHDR make a body of 17 and a chunk of 25, with the
  // checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha or palette, then the standard compression and filter
  // methods and no interlacing. The row layout below depends on these values.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, here 0 for unfiltered, and i % 3 then repeats red,
  // green and blue. A width of 40 gives 1 + 120 = 121 bytes, so 30 rows come to 3630 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_v, i) => rgb[i % 3]!)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The part of the sign-in reply that later calls need: api sends the id in the body and the token
 * in the header.
 */
interface Member {
  id: number;
  token: string;
}

async function api(
  request: APIRequestContext,
  member: Member,
  endpoint: string,
  body: Record<string, unknown>,
) {
  const res = await request.post(`/phapp/api${endpoint}`, {
    data: { id: member.id, ...body },
    headers: { authorization: `Bearer ${member.token}` },
  });
  // Status 200 says only that the endpoint answered. Whether it did the work stands in the reply,
  // so setWithCard checks success as well.
  expect(res.status(), `${endpoint} answers`).toBe(200);
  return (await res.json()) as Record<string, any>;
}

/** The demo member's own new set with one text card, made the way the app makes them. */
async function setWithCard(
  request: APIRequestContext,
  name: string,
): Promise<{ member: Member; setid: number; cardid: number }> {
  // Posted directly and not through api, which needs the id and token that this call returns.
  const login = await request.post('/phapp/api/loginuser.php', {
    data: { username: 'demo', password: demoPassword() },
  });
  const member = (await login.json()) as Member;
  const set = await api(request, member, '/addset.php', {
    name,
    cat: 11,
    privacy: 0,
    keywords: 'e2e',
    description: '',
  });
  // The server's own message becomes the failure text, so a refused set explains itself in the
  // test report.
  expect(set.success, String(set.msg)).toBeTruthy();
  const card = await api(request, member, '/addcard.php', {
    setid: set.setid,
    qtext: 'Which river?',
    atext: 'The Nile',
  });
  expect(card.success, String(card.msg)).toBeTruthy();
  return { member, setid: set.setid, cardid: card.cardid };
}

/** Moves inside the running app, as a tap on a link would (a reload would sign the member out). */
async function openInApp(page: Page, path: string): Promise<void> {
  // Vue keeps the app instance on the element it is mounted on, and the router hangs on its global
  // properties. push returns a promise, which evaluate waits for before the screen is checked.
  await page.evaluate((to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return app.config.globalProperties.$router.push(to);
  }, path);
  await screenAt(page, `**${path}`);
}

/** A dialog on show (dialogs are shown above every screen), by its class and title. */
function shownDialog(page: Page, dialogClass: string, title: string) {
  // The photo, video and audio uploads share the class upload-dialog, so the exact title tells
  // them apart. The locator is looked up at each use and can be kept while the dialog closes and
  // opens again.
  return page
    .locator(`ion-modal.${dialogClass}.show-modal`)
    .filter({ has: page.locator('ion-title').getByText(title, { exact: true }) });
}

async function closeAlert(page: Page, title: string, message: string | RegExp): Promise<void> {
  // Picking the alert by its exact title makes the wait go on until that alert is there, even if
  // one with another title is still on show.
  const alert = shownAlert(page).filter({
    has: page.locator('.alert-title').getByText(title, { exact: true }),
  });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** "Take or Choose Photo" in the dialog, "Library" in the source popup, then the browser's chooser. */
async function pickPhoto(
  page: Page,
  dialog: ReturnType<Page['locator']>,
  name: string,
  bytes: Buffer,
): Promise<void> {
  await dialog.getByRole('button', { name: 'Take or Choose Photo', exact: true }).click();
  const source = shownAlert(page).filter({ hasText: 'Take picture or choose from library' });
  await expect(source).toContainText('Choose');
  // Set up before "Library" is pressed, so that the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Library', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
  // The preview shows that the dialog has taken the photo; pressing "Upload" before that could
  // meet the "Please choose photo" refusal.
  await expect(dialog.getByAltText('Picked photo', { exact: true })).toBeVisible();
}

test('edit card: a photo uploaded, replaced and removed, and the texts saved', async ({ page, request }) => {
  const setName = `River cards ${Date.now()}`;
  const { member, cardid } = await setWithCard(request, setName);
  await signIn(page);
  await openInApp(page, `/app/edit-card/${cardid}`);

  const screen = shownScreen(page).locator('.edit-card');
  await expect(screen.getByText(setName, { exact: true })).toBeVisible();
  await expect(screen.getByRole('textbox', { name: 'Question', exact: true })).toHaveValue('Which river?');
  // Each photo, video and audio place on the card has its own data-slot. The buttons carry the
  // same names on the question and answer sides, so they are looked up inside the slot.
  const question = screen.locator('[data-slot="qimageSrc"]');
  await expect(question.getByRole('button', { name: 'Delete Photo', exact: true })).toHaveCount(0);
  // The loading overlay has to be gone, or it would be in the screenshot.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('editcard.png') });

  // nothing picked: refused
  await question.getByRole('button', { name: 'Take or Choose Photo', exact: true }).click();
  // Used for both uploads of this test, since the dialog has the same class and title each time.
  const dialog = shownDialog(page, 'upload-dialog', 'Upload Photo');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
  await closeAlert(page, 'Oops!', 'Please choose photo');

  await pickPhoto(page, dialog, 'red.png', png(40, 30, [200, 30, 30]));
  await page.screenshot({ path: test.info().outputPath('editcard-upload-dialog.png') });
  await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
  await closeAlert(page, 'Update', 'Photo uploaded.');
  await expect(dialog).toBeHidden();
  const photo = question.getByAltText('Question photo', { exact: true });
  await expect(photo).toBeVisible();
  // The address is kept to check later that the file behind it is gone.
  const first = (await photo.getAttribute('src'))!;
  expect(first).toMatch(/\/media\/[a-f0-9]{32}\.png$/);
  await page.screenshot({ path: test.info().outputPath('editcard-photo.png') });

  // "Change Photo": the new photo replaces the old one, whose file is gone
  await question.getByRole('button', { name: 'Change Photo', exact: true }).click();
  // The dialog opens without the photo picked last time, so the preview that pickPhoto waits for
  // can only be the new one.
  await expect(dialog.getByAltText('Picked photo', { exact: true })).toHaveCount(0);
  // Another colour gives other bytes than the red photo of the same size.
  await pickPhoto(page, dialog, 'blue.png', png(40, 30, [30, 30, 200]));
  await dialog.getByRole('button', { name: 'Upload', exact: true }).click();
  await closeAlert(page, 'Update', 'Photo uploaded.');
  // Waits until the new address is in place; reading src right after the alert could still return
  // the first one.
  await expect(photo).not.toHaveAttribute('src', first);
  expect((await request.get(first)).status()).toBe(404);
  const second = (await photo.getAttribute('src'))!;
  expect((await request.get(second)).status()).toBe(200);

  // "Delete Photo": asked first, then gone at once
  await question.getByRole('button', { name: 'Delete Photo', exact: true }).click();
  const confirm = shownAlert(page).filter({ hasText: 'Confirm delete' });
  await expect(confirm).toContainText('Are you sure you want to delete photo?');
  await confirm.getByRole('button', { name: 'OK', exact: true }).click();
  await closeAlert(page, 'Update', 'Photo deleted.');
  await expect(photo).toHaveCount(0);
  await expect(question.getByRole('button', { name: 'Take or Choose Photo', exact: true })).toBeVisible();
  // Deleting has to remove the file too, not just the picture on the screen.
  expect((await request.get(second)).status()).toBe(404);

  // the texts go with "Update Flashcard"
  await screen.getByRole('textbox', { name: 'Answer', exact: true }).fill('The Nile, in Africa');
  await screen.getByRole('button', { name: 'Update Flashcard', exact: true }).click();
  await closeAlert(page, 'Update', 'Flashcard updated.');
  // Read back from the server and not from the form, so the check covers what was stored: the new
  // answer, the untouched question and the removed photo.
  const saved = await api(request, member, '/getcard.php', { cardid });
  expect(saved).toMatchObject({ qtext: 'Which river?', atext: 'The Nile, in Africa', qimageSrc: '' });
});

test('add card: a question photo from the file chooser goes up after the card, one summary', async ({
  page,
  request,
}) => {
  const setName = `Photo cards ${Date.now()}`;
  const { setid } = await setWithCard(request, setName);
  await signIn(page);
  await openInApp(page, `/app/add-card/${setid}`);

  const screen = shownScreen(page).locator('.card-form');
  await expect(screen.locator('.set-picker .select-text')).toHaveText(setName);
  const chooser = page.waitForEvent('filechooser');
  // The question and answer sides each have a button of this name, and the question's comes first.
  await screen.getByRole('button', { name: 'Take or Choose Photo', exact: true }).first().click();
  await shownAlert(page).getByRole('button', { name: 'Library', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'map.png', mimeType: 'image/png', buffer: png(60, 40, [20, 160, 60]) });
  await expect(screen.getByAltText('Question photo', { exact: true })).toBeVisible();
  // A duration of 0 jumps without an animation, so the screenshot does not catch the screen in
  // mid-scroll.
  await screen.evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  await page.screenshot({ path: test.info().outputPath('addcard.png') });
  await screen.getByRole('textbox', { name: 'Answer', exact: true }).fill('Green');

  await screen.getByRole('button', { name: 'Add Flashcard to Set', exact: true }).click();
  // One alert reports both the card and its photo, which is uploaded after the card.
  await closeAlert(page, 'Update', 'Flashcard added to set. Photo uploaded.');
  // ready for the next card
  await expect(screen.getByAltText('Question photo', { exact: true })).toHaveCount(0);
  await expect(screen.getByRole('textbox', { name: 'Answer', exact: true })).toHaveValue('');
});

// Chromium's stand-in devices: a test picture and a tone, allowed without asking
const withDevices = test.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Arguments that are already set are kept, and the two device flags are added after them.
      // The options have worker scope because they apply when a browser starts, so these tests do
      // not share a browser started without the flags.
      const args = [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ];
      await use({ ...launchOptions, args });
    },
    { scope: 'worker' },
  ],
});

/** Records a clip in the page's recorder: waits for a second of recording, then "Stop". */
async function recordInPage(page: Page, kind: 'video' | 'audio'): Promise<void> {
  // The recorder's accessible name depends on the kind, so a video recorder opened in place of an
  // audio one is not accepted.
  const recorder = page.getByRole('dialog', {
    name: kind === 'video' ? 'Record video' : 'Record audio',
    exact: true,
  });
  await expect(recorder).toBeVisible();
  // Stopping before the counter moves could leave a clip with nothing in it, so one full second is
  // awaited.
  await expect(recorder.locator('.media-recorder-time')).toContainText('0:01 / 0:18');
  await recorder.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(recorder).toHaveCount(0);
}

withDevices(
  'edit card: a recorded video and audio clip go up, play, and the audio is removed',
  async ({ page, request }) => {
    const { cardid } = await setWithCard(request, `Clip cards ${Date.now()}`);
    await signIn(page);
    await openInApp(page, `/app/edit-card/${cardid}`);
    const screen = shownScreen(page).locator('.edit-card');
    // The saved question shows that the card has loaded before its slots are used.
    await expect(screen.getByRole('textbox', { name: 'Question', exact: true })).toHaveValue('Which river?');

    const video = screen.locator('[data-slot="qvideoSrc"]');
    await video.getByRole('button', { name: 'Take or Choose Video', exact: true }).click();
    const videoDialog = shownDialog(page, 'upload-dialog', 'Upload Video');
    await videoDialog.getByRole('button', { name: 'Take or Choose Video', exact: true }).click();
    await shownAlert(page)
      .filter({ hasText: 'Take video or choose from library' })
      .getByRole('button', { name: 'Camera', exact: true })
      .click();
    await recordInPage(page, 'video');
    // The recorder names the clip after its kind, with eight digits, six digits and the ending
    // webm.
    await expect(videoDialog.locator('.file-name')).toHaveText(/^video-\d{8}-\d{6}\.webm$/);
    await videoDialog.getByRole('button', { name: 'Upload', exact: true }).click();
    // the video and audio dialogs report under "Oops!"
    await closeAlert(page, 'Oops!', 'Video uploaded.');
    // After the upload the card shows the name with ".mp4" added, so "video-20250102-030405.webm"
    // reads "video-20250102-030405.webm.mp4". The player below still gets an address that ends in
    // .webm.
    await expect(video.locator('.file-name')).toHaveText(/^video-\d{8}-\d{6}\.webm\.mp4$/);
    await expect(video.getByRole('button', { name: 'Delete Video', exact: true })).toBeVisible();
    await video.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('editcard-video.png') });
    await video.getByRole('button', { name: 'Play question video', exact: true }).click();
    const player = shownDialog(page, 'card-media-player', 'Video');
    await expect(player.locator('iframe')).toHaveAttribute('src', /\/media\/[a-f0-9]{32}\.webm$/);
    await page.screenshot({ path: test.info().outputPath('editcard-video-player.png') });
    await player.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(player).toBeHidden();

    // The video went to the question side and the audio goes to the answer side, so both sides of
    // the card are used.
    const audio = screen.locator('[data-slot="aaudioSrc"]');
    await audio.getByRole('button', { name: 'Take or Choose Audio', exact: true }).click();
    const audioDialog = shownDialog(page, 'upload-dialog', 'Upload Audio');
    await audioDialog.getByRole('button', { name: 'Take or Choose Audio', exact: true }).click();
    await shownAlert(page)
      .filter({ hasText: 'Take audio or choose from library' })
      .getByRole('button', { name: 'Camera', exact: true })
      .click();
    await recordInPage(page, 'audio');
    await audioDialog.getByRole('button', { name: 'Upload', exact: true }).click();
    await closeAlert(page, 'Oops!', 'Audio uploaded.');
    await expect(audio.getByRole('button', { name: 'Play answer audio', exact: true })).toBeVisible();
    await audio.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('editcard-clips.png') });

    await audio.getByRole('button', { name: 'Delete Audio', exact: true }).click();
    await shownAlert(page)
      .filter({ hasText: 'Are you sure you want to delete audio?' })
      .getByRole('button', { name: 'OK', exact: true })
      .click();
    // Deleting reports under "Update", unlike the clip uploads above.
    await closeAlert(page, 'Update', 'Audio deleted.');
    await expect(audio.getByRole('button', { name: 'Take or Choose Audio', exact: true })).toBeVisible();
    // the tile stays while the file name does, until the card is loaded again
    await expect(audio.getByRole('button', { name: 'Play answer audio', exact: true })).toBeVisible();
  },
);

test('edit card: a pending video without a still, and an audio tile kept by its file name', async ({
  page,
  request,
}) => {
  // A real card gives the address a valid id, while its content comes from the route below. The
  // route has to be set before the screen opens and asks for the card.
  const { cardid } = await setWithCard(request, `Pending cards ${Date.now()}`);
  // the card as a server answers while its video is still being prepared
  await page.route('**/phapp/api/getcard.php', async (route) => {
    // Taken from the request, so the media and icon addresses match whatever host and port the
    // tests run on.
    const origin = new URL(route.request().url()).origin;
    // The question video has a source and a pending text but no still in qvideopict. The answer
    // audio has the file name song.mp3 and no source, and the question audio has neither.
    await route.fulfill({
      json: {
        success: 1,
        cardset: { name: 'Pending set', value: 1 },
        qtext: 'Q',
        atext: 'A',
        qimageSrc: '',
        aimageSrc: '',
        qvideoSrc: `${origin}/media/0123456789abcdef0123456789abcdef.mp4`,
        avideoSrc: '',
        qaudioSrc: '',
        aaudioSrc: '',
        qvideopict: '',
        avideopict: '',
        videoplay: `${origin}/img/videoplay.svg`,
        audioplay: `${origin}/img/audioplay.svg`,
        qvideopending: 'Your video is being prepared.',
        avideopending: '',
        qaudiopending: '',
        aaudiopending: '',
        qfileName: 'clip.mov.mp4',
        afileName: '',
        qfileName2: '',
        afileName2: 'song.mp3',
      },
    });
  });
  await signIn(page);
  await openInApp(page, `/app/edit-card/${cardid}`);
  const screen = shownScreen(page).locator('.edit-card');
  await expect(screen.getByText('Pending set', { exact: true })).toBeVisible();

  const video = screen.locator('[data-slot="qvideoSrc"]');
  const tile = video.getByRole('button', { name: 'Play question video', exact: true });
  // A still would be a second image in the tile; with none, the play button is the one picture
  // left.
  await expect(tile.locator('img')).toHaveCount(1);
  await expect(tile.locator('img.play-button')).toHaveAttribute('src', /\/img\/videoplay\.svg$/);
  await expect(video.getByText('Your video is being prepared.')).toBeVisible();
  await expect(video.getByRole('button', { name: 'Change Video', exact: true })).toBeVisible();

  const audio = screen.locator('[data-slot="aaudioSrc"]');
  // The tile goes by the file name and the buttons by the source: song.mp3 alone brings up the
  // tile, while the slot still offers to take or choose audio and has nothing to delete.
  await expect(audio.getByRole('button', { name: 'Play answer audio', exact: true })).toBeVisible();
  await expect(audio.getByRole('button', { name: 'Take or Choose Audio', exact: true })).toBeVisible();
  await expect(audio.getByRole('button', { name: 'Delete Audio', exact: true })).toHaveCount(0);
  // With neither a source nor a file name, a slot shows no tile.
  await expect(
    screen
      .locator('[data-slot="qaudioSrc"]')
      .getByRole('button', { name: 'Play question audio', exact: true }),
  ).toHaveCount(0);
});

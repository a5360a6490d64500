// The web app on a phone (browser mode, no simulated device) captures with what the browser
// offers: Chromium's fake camera and microphone and a granted position. A picture taken through
// the page is stored and sent as its own JPEG, "Tomar posición" takes the browser's position, a
// voice note is recorded and sent, a QR code is read from the camera's picture; what the browser
// lacks is said on screen. With the camera
// refused, a required photo cannot be saved and the screen says why. The position is asked for
// only on the way to a form (its list, the form, the map): never at start, at the login or on a
// reload.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MEDIA_ARGS } from '../tooling/chromium';
import { putUserForms, resetBackend, storedObjects } from './support/admin';
import { PROFILES_DIR, baseUrl, launch, newProfileDir } from './support/env';
import { byId, elementId } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { Overlays } from './pages/Overlays';
import { logInDemo, openFormFromDashboard } from './support/journeys';
import { PhotoQuestion } from './pages/PhotoQuestion';
import { MapQuestion } from './pages/MapQuestion';
import { BarcodeQuestion } from './pages/CaptureQuestions';
import type { FormPage } from './pages/FormPage';

/**
 * Kept as a string because the stored objects carry user_id as text; it is converted to a number
 * where the forms are put.
 */
const USER = '57';
const FORM_ID = 405;
const VERSION = 3;
const PHONE = { width: 390, height: 844 };
const POSITION = { latitude: 4.60971, longitude: -74.08175 };
/**
 * Section index and element index in webForm below: CLIP is '0_3', the fourth element of the first
 * section. Reordering the elements there would point these names at other questions.
 */
const [PHOTO, PLACE, VOICE, CLIP, CODE, TAG] = ['0_0', '0_1', '0_2', '0_3', '0_4', '0_5'];

/**
 * One section with one question for each kind of capture. The photo alone is required, which is
 * what the refused-camera test relies on when it tries to save.
 */
const webForm = {
  form_id: FORM_ID,
  name: 'Visita desde la web',
  version: VERSION,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita desde la web',
    sections: [
      {
        name: 'Evidencias',
        elements: [
          {
            type: 'button_photo',
            text: 'Foto de la fachada',
            source: 'camera',
            quality: 80,
            is_required: true,
          },
          { type: 'button_geoposition', text: 'Ubicación del local', draggable: false },
          { type: 'button_audio', text: 'Nota de voz' },
          { type: 'button_video', text: 'Video del recorrido' },
          { type: 'button_barcode', text: 'Código del producto' },
          { type: 'button_readtagnfc', text: 'Tag del punto' },
        ],
      },
    ],
  },
};

/**
 * Browser contexts opened by the running test; afterEach closes them, also when the test failed
 * midway.
 */
const contexts: BrowserContext[] = [];

/**
 * Opens the app in a fresh profile. Permissions and position are set before the page loads, so the
 * app finds them in place from its first script; an empty grants list leaves the permissions
 * ungranted.
 */
async function phone(args: readonly string[], grants: string[]): Promise<ShellPage> {
  const context = await launch(newProfileDir(), { extraArgs: args, viewport: PHONE });
  contexts.push(context);
  await context.grantPermissions(grants, { origin: baseUrl() });
  await context.setGeolocation({ ...POSITION, accuracy: 8 });
  return ShellPage.open(context, baseUrl());
}

/**
 * Counts every position request of the page (one-shot, watch, and the permission's state), set
 * up before the app's first script runs.
 */
function countPositionRequests(): void {
  // The function is serialised into the page by addInitScript, so it may use nothing from this
  // module. It runs again on each load, which starts a new empty list: after a reload the list
  // holds that load's requests alone.
  const asks: string[] = [];
  Object.defineProperty(window, '__positionAsks', { value: asks });
  const geo = navigator.geolocation;
  // Native methods throw when called without their own object as receiver, so they are bound
  // before being replaced. The wrappers record the request and then pass it on, so the app still
  // gets real answers.
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (...args) => {
    asks.push('getCurrentPosition');
    getCurrentPosition(...args);
  };
  geo.watchPosition = (...args) => {
    asks.push('watchPosition');
    return watchPosition(...args);
  };
  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = (descriptor) => {
    // Other permissions, such as the camera's, pass through without being recorded.
    if (descriptor.name === 'geolocation') asks.push('permissions.query');
    return query(descriptor);
  };
}

const positionAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positionAsks: string[] }).__positionAsks);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(PROFILES_DIR, `web-capture-${name}.png`), animations: 'disabled' });
}

/** The bytes of a stored capture, read from the page's private file system. */
async function storedBytes(page: Page, location: string): Promise<Buffer> {
  const path = location.replace(/^opfs:\/\/files\//, '').split('/');
  const base64 = await page.evaluate(async (parts) => {
    // The walk starts at the 'files' directory under the origin's private root. Handles are
    // requested without the create option, so a missing directory or file rejects and fails the
    // test instead of being made empty.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Raw bytes do not survive the trip out of the page as such, so they cross as base64. The
    // string is built byte by byte because spreading a large file into one fromCharCode call could
    // exceed the argument limit.
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/**
 * The browser decodes the picture itself, so bytes that are not a readable image reject here
 * rather than giving a size.
 */
async function imageSize(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  return page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

const CODE_TEXT = 'UBR-2027-0042';

/** A few frames of a Y4M video (what Chromium's fake camera plays) showing a QR code of `text`. */
function qrVideo(text: string): Buffer {
  // Frame width and height, then the side of the square code. 360 fits within the height of 480
  // and leaves a white margin around the code.
  const [width, height, side] = [640, 480, 360];
  const code = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, side, side, new Map());
  // One brightness byte per pixel, filled with white; the loop below blackens the dark modules.
  const luma = Buffer.alloc(width * height, 255);
  // Centres the code: left is (640 − 360) / 2 = 140 and top is (480 − 360) / 2 = 60, so the code's
  // pixel (0, 0) lands at index 60 × 640 + 140 = 38540.
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) if (code.get(x, y)) luma[(top + y) * width + left + x] = 0;
  // The two colour planes at half width and half height, 320 × 240 × 2 = 153600 bytes. The value
  // 128 is neutral, which leaves the picture grey-scale. This layout must agree with C420 in the
  // header.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The stream header comes once, then the frames, each opened by its own FRAME line. The same
  // picture is repeated, so the code stands still in front of the camera.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
    frame,
  ]);
}

/**
 * A lazy locator: it is looked up again on each use, so it serves both for the open screen and for
 * waiting until it is detached.
 */
const captureScreen = (page: Page) => page.locator('#browser_capture_screen');
const field = (form: FormPage, id: string) => form.root.locator(byId(id)).inputValue();

describe('captures of the web app in a phone browser', () => {
  // The form is put once for the whole suite, before any login downloads it.
  beforeAll(async () => {
    await putUserForms(Number(USER), { Forms: [webForm], Records: [] });
  });

  afterEach(async () => {
    // The splice empties the list while handing over its contents, so the next test starts with
    // none and no context is closed twice.
    for (const c of contexts.splice(0)) await c.close();
  });

  afterAll(async () => {
    await resetBackend();
  });

  it('takes a photo, the position and a voice note through the browser, and sends the files', async () => {
    const shell = await phone(FAKE_MEDIA_ARGS, ['geolocation', 'camera', 'microphone']);
    const { page } = shell;
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, webForm.name);
    // The record's local id appears in the names of the captured files and in the metadata of the
    // sent objects; the checks below use it to find this record's captures.
    const localId = await form.hidden('local_id');

    // photo: the camera's live picture in the page, "Capturar" takes it
    const photo = new PhotoQuestion(form, PHOTO);
    await photo.press();
    const screen = captureScreen(page);
    await screen.getByRole('button', { name: 'Capturar' }).waitFor({ state: 'visible' });
    // videoWidth stays 0 until the stream delivers its dimensions, so a positive value means there
    // is a picture to take.
    await expect
      .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await shot(page, 'photo-camera');
    await screen.getByRole('button', { name: 'Capturar' }).click();
    const picture = await photo.expectNewAnswer('');
    await screen.waitFor({ state: 'detached' });
    // The name holds 13 digits, the form id, the question id and the record's local id, for
    // example …-405-0_0-<local id>.jpg.
    expect(picture).toMatch(new RegExp(`^opfs://files/ubrelo/\\d{13}-${FORM_ID}-${PHOTO}-${localId}\\.jpg$`));
    const jpeg = await storedBytes(page, picture);
    // A JPEG starts with the marker ffd8 and ends with ffd9, so a file cut short fails on the
    // second value.
    expect([jpeg.subarray(0, 2).toString('hex'), jpeg.subarray(-2).toString('hex')]).toEqual([
      'ffd8',
      'ffd9',
    ]);
    const size = await imageSize(page, jpeg);
    expect(size.width).toBeLessThanOrEqual(1024);
    expect(size.height).toBeLessThanOrEqual(768);
    // The picture must fill the 1024×768 box on at least one side, within 0.005. A 1024×576
    // picture gives max(1, 0.75) = 1 and passes; 640×480 gives 0.625 and fails, although it stays
    // under both limits.
    expect(Math.max(size.width / 1024, size.height / 768)).toBeCloseTo(1, 2);
    // the preview shows those very bytes
    expect(await photo.previewSrc()).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    await shot(page, 'photo-taken');

    // position: the map opens on the browser's position and the button asks it again
    const map = await new MapQuestion(form, PLACE).open();
    await map.positionButton.click();
    // Latitude and longitude are each followed by a semicolon, and here nothing comes after the
    // second. The origin below is matched by its beginning, so it may carry a further part.
    await expect
      .poll(async () => (await map.fields()).point)
      .toBe(`${POSITION.latitude};${POSITION.longitude};`);
    expect((await map.fields()).origin).toMatch(new RegExp(`^${POSITION.latitude};${POSITION.longitude};`));
    await shot(page, 'position-map');
    await map.accept();

    // voice note: recorded from the microphone into a WebM file
    const record = form.question(VOICE).locator(byId(elementId.audioRecord(VOICE)));
    // The same button starts and stops the recording. Its label is awaited before the second
    // click, so that the click stops a recording that is really running.
    await record.click();
    await expect.poll(() => record.textContent()).toBe('Detener Grabación');
    await shot(page, 'audio-recording');
    await record.click();
    await expect.poll(() => field(form, elementId.audio(VOICE))).toMatch(/\.weba$/);
    const voice = await field(form, elementId.audio(VOICE));
    expect(voice).toMatch(new RegExp(`^opfs://files/ubrelo/\\d{13}-${FORM_ID}-${VOICE}-${localId}\\.weba$`));
    // Two rows in insertion order: the photo, then the voice note. Polled because the row may come
    // after the field has its value.
    await expect
      .poll(async () => (await shell.query('SELECT type, path FROM media ORDER BY id')).map((r) => r['type']))
      .toEqual(['photo', 'audio']);
    const audio = await storedBytes(page, voice);
    expect(audio.subarray(0, 4).toString('hex')).toBe('1a45dfa3'); // an EBML (WebM) header
    await shot(page, 'audio-recorded');

    // the barcode scanner opens the camera in the page; backing out changes nothing
    const overlays = new Overlays(page);
    const barcode = new BarcodeQuestion(form, CODE);
    await barcode.scan();
    await expect
      .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await shot(page, 'barcode-camera');
    await screen.getByRole('button', { name: 'Cancelar' }).click();
    await screen.waitFor({ state: 'detached' });
    expect(await barcode.answer()).toBe('');
    // Cancelling the scanner counts as a choice, not a failure: the answer stays empty and no
    // message appears.
    await overlays.expectNoAlert();

    // the NFC dialog says the browser has no Web NFC
    // and so does the NFC dialog where there is no Web NFC
    await form.question(TAG).getByRole('button', { name: 'Leer Tag' }).click();
    // The dialog opens even without Web NFC and carries the explanation; it is then cancelled so
    // that the form can be saved.
    await expect
      .poll(() => page.locator('#modal_nfc_read_tag').textContent())
      .toContain('Este navegador no puede leer tags NFC.');
    await shot(page, 'nfc-none');
    await page.locator('#modal_nfc_read_tag').getByRole('button', { name: 'Cancelar' }).click();

    // send: both files reach the object store as the bytes that were stored
    await form.save();
    // Sending runs in the background after the save, hence the longer timeout. The count is
    // limited to this record's local id and must be two, the photo and the voice note; the
    // cancelled scan adds no file.
    await expect
      .poll(async () => (await storedObjects()).filter((o) => o.meta['id_local'] === localId).length, {
        timeout: 20_000,
      })
      .toBe(2);
    const objects = (await storedObjects()).filter((o) => o.meta['id_local'] === localId);
    // The object's key is matched by file name alone, the part after the last slash of the stored
    // location, because the directories in front may differ.
    const sent = (location: string) =>
      objects.find((o) => o.key.endsWith(location.slice(location.lastIndexOf('/') + 1)));
    const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
    expect(sent(picture)).toMatchObject({
      content_type: 'image/jpeg',
      size: jpeg.length,
      meta: expect.objectContaining({ id_question: PHOTO, user_id: USER }) as never,
    });
    // Node's hex digest is in lower case, so the store's value is brought to the same case. Equal
    // hashes show that the stored bytes were sent without being encoded again.
    expect(sent(picture)?.md5.toLowerCase()).toBe(md5(jpeg));
    expect(sent(voice)).toMatchObject({
      content_type: 'audio/webm',
      size: audio.length,
      meta: expect.objectContaining({ id_question: VOICE }) as never,
    });
  });

  it('asks for no position at start, at the login or on a reload; the way to a form asks', async () => {
    // The context is built here instead of through phone(), because the counting script has to be
    // installed between the launch and the opening of the page.
    const context = await launch(newProfileDir(), { viewport: PHONE });
    contexts.push(context);
    await context.addInitScript(countPositionRequests);
    // The position is granted, so an empty list of requests means that the app did not ask, not
    // that it was refused.
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ ...POSITION, accuracy: 8 });
    const shell = await ShellPage.open(context, baseUrl());
    await logInDemo(shell, 1);
    await shell.expectActive('dashboardPanel');
    // The session start-up's delayed steps (request fields, push) are over by then.
    await shell.page.waitForTimeout(1500);
    expect(await positionAsks(shell.page)).toEqual([]);
    // The reload runs the counting script afresh, so the second empty list speaks for the reloaded
    // start alone.
    await shell.reload();
    await shell.expectActive('dashboardPanel');
    await shell.page.waitForTimeout(1500);
    expect(await positionAsks(shell.page)).toEqual([]);

    const form = await openFormFromDashboard(shell, webForm.name);
    // The start position arrives some time after the form opens. It has three parts, and the last
    // one is the word null here.
    await expect.poll(() => form.hidden('form_geolocation_start'), { timeout: 10_000 }).toBe(
      `${POSITION.latitude};${POSITION.longitude};null`,
    );
    const asked = await positionAsks(shell.page);
    expect(asked).toContain('getCurrentPosition');
    // Exactly one watch for the whole way from list to form: a second would mean that a screen
    // started its own beside the one already running.
    expect(asked.filter((a) => a === 'watchPosition')).toHaveLength(1);
  });

  it('reads a QR code that the camera sees, without a barcode detector in the browser', async () => {
    const camera = join(PROFILES_DIR, 'qr-camera.y4m');
    // The file must exist before the browser starts, since its path is handed over as a launch
    // argument.
    writeFileSync(camera, qrVideo(CODE_TEXT));
    const shell = await phone(
      [...FAKE_MEDIA_ARGS, `--use-file-for-fake-video-capture=${camera}`],
      ['camera'],
    );
    // A precondition: without the browser's own detector, the text read below has to come from the
    // app's decoding of the picture.
    expect(await shell.page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, webForm.name);
    const barcode = new BarcodeQuestion(form, CODE);
    await barcode.scan();
    // No button is pressed after scan(): the answer appears once a frame has been decoded, and the
    // capture screen then closes by itself.
    await expect.poll(() => barcode.answer(), { timeout: 15_000 }).toBe(CODE_TEXT);
    await captureScreen(shell.page).waitFor({ state: 'detached' });
    expect(await barcode.shown()).toBe(`Resultado: ${CODE_TEXT}`);
    await shot(shell.page, 'barcode-read');
  });

  it('records a clip from the camera in the page', async () => {
    const shell = await phone(FAKE_MEDIA_ARGS, ['geolocation', 'camera', 'microphone']);
    const { page } = shell;
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, webForm.name);
    await form
      .question(CLIP)
      .locator(byId(elementId.videoRecord(CLIP)))
      .click();
    const screen = captureScreen(page);
    await screen.getByRole('button', { name: 'Grabar' }).click();
    // The status shows elapsed seconds against the limit, for instance "2 s de 15 s". Waiting for
    // it makes sure that recording has begun before it is stopped.
    await expect.poll(() => screen.locator('.capture-status').textContent()).toMatch(/^\d+ s de 15 s$/);
    await shot(page, 'video-recording');
    await screen.getByRole('button', { name: 'Detener' }).click();
    // Unlike the photo and the voice note, the unsaved clip's location lies under files/cache,
    // with a VID_ name that carries neither form nor question id.
    await expect
      .poll(() => field(form, elementId.video(CLIP)))
      .toMatch(/^opfs:\/\/files\/cache\/VID_\d+\.webm$/);
    const clip = await field(form, elementId.video(CLIP));
    // The same four bytes that open the voice note: both are WebM, and so start with an EBML
    // header.
    expect((await storedBytes(page, clip)).subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    await form.question(CLIP).locator('video').waitFor({ state: 'visible' });
    await shot(page, 'video-recorded');
  });

  it('with camera and position refused, says why; the required photo keeps the form from being saved', async () => {
    // No fake permission prompt: the camera's permission is refused, and so is the position.
    const shell = await phone(['--use-fake-device-for-media-stream'], []);
    const { page } = shell;
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, webForm.name);
    const overlays = new Overlays(page);
    await new PhotoQuestion(form, PHOTO).press();
    const refused = await overlays.alert();
    expect(refused.header).toBe('Foto');
    expect(refused.message).toMatch(/^El navegador no tiene permiso para usar la cámara\./);
    await shot(page, 'photo-refused');
    // The alert lies over the form and has to be closed before the form can be saved.
    await overlays.pressAlertButton('Aceptar');
    expect(await field(form, elementId.photo(PHOTO))).toBe('');

    await form.save();
    // The error label at the question shows that the save was attempted and stopped by the
    // required photo. It is awaited before the tables are read, so the empty results are not
    // merely early ones.
    await expect.poll(() => form.question(PHOTO).locator('label.error').count()).toBeGreaterThan(0);
    await shot(page, 'photo-required');
    // A refused save leaves nothing behind: no solution row, and no media row for the photo that
    // was not taken.
    expect(await shell.query('SELECT id FROM solution')).toEqual([]);
    expect(await shell.query('SELECT id FROM media')).toEqual([]);

    // without the position the map says it has none and opens on the default centre
    await new MapQuestion(form, PLACE).open();
    expect(await overlays.alert()).toEqual({
      header: 'Alerta',
      message:
        'La aplicación aun no tiene su posición, puede ser que el dispositivo tiene apagado el GPS o aún no reconoce su posición, por favor indicar posición actual',
    });
    await shot(page, 'position-refused');
    await overlays.pressAlertButton('Aceptar');
    // The map opens without a position, and the origin stays empty rather than taking the default
    // centre as if it were the worker's place.
    expect((await new MapQuestion(form, PLACE).fields()).origin).toBe('');
  });
});

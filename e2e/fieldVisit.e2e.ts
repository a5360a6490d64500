// The seeded wizard "Visita de campo" walked as a worker walks it on the simulated phone: every
// section through the wizard's own "Siguiente", every capture question answered through its own
// widget (time, photo, audio, video, barcode, NFC tag, signature, map point, nearby element), the
// solution saved and delivered with every answer, its media in the object store, and not one
// button of the form answering that its action is unavailable.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend, solutions, storedObjects } from './support/admin';
import { baseUrl, launch, newProfileDir, PROFILES_DIR } from './support/env';
import { PHONE } from './support/phone';
import { byId, elementId, fieldName } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { SimDevice } from './pages/SimDevice';
import { textTag } from './support/nfcTags';
import { PhotoQuestion } from './pages/PhotoQuestion';
import { BarcodeQuestion, SignatureQuestion, TimeQuestion } from './pages/CaptureQuestions';
import { MapQuestion } from './pages/MapQuestion';

/**
 * The delivered solutions are looked up under this user id, so it has to be the id of the account
 * that logs in below as demo; with another id the wait after the save would run out.
 */
const USER = 57;
const CODE = '7501031311309';
/**
 * The number before the underscore is the zero-based section: the 0_ keys are answered before the
 * first next(), the 1_ keys before the second and the 2_ keys in the last section. Moving a
 * question in the seeded form means changing its key here.
 */
const KEYS = {
  name: '0_0',
  people: '0_2',
  date: '0_6',
  open: '1_0',
  state: '1_1',
  nearby: '1_8',
  time: '2_2',
  photo: '2_3',
  audio: '2_5',
  video: '2_6',
  barcode: '2_7',
  tag: '2_8',
  signature: '2_9',
  place: '2_10',
} as const;

// One long test drives one browser context, so its steps depend on their order: forms must be on
// the phone before the list opens, and each section must be showing before its questions are
// answered.
describe('the seeded wizard on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  beforeAll(async () => {
    await resetBackend();
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    await shell.page.setViewportSize(PHONE);
    sim = new SimDevice(shell.page);
  });

  afterAll(async () => {
    // afterAll also runs when beforeAll has failed, and context is then still undefined; the
    // optional call lets the reset below go ahead.
    await context?.close();
    await resetBackend();
  });

  it('is answered question by question, saved and delivered with its media', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // Counts the forms in the phone's own database. A missing row gives NaN, which is not greater
    // than 1, so the poll simply tries again.
    const forms = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    await expect.poll(forms, { timeout: 60_000 }).toBeGreaterThan(1);
    // Set before the nearby list and the map are opened, since both work from the phone's
    // position.
    await sim.position(4.6097, -74.0817, 5);
    // Marks the end of the log so far, so that the last check reads just the lines written while
    // the form was in use.
    const logBefore = (await shell.log()).length;

    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: 'Visita de campo' })
      .first()
      .click();
    const form = await new FormPage(shell).expectShown();
    // True when a single section is visible and its id ends in n. While two sections show, or
    // none, it is false and the poll goes on.
    const sectionShown = (n: number) =>
      form.visibleSections().then((ids) => ids.length === 1 && ids[0]!.endsWith(String(n)));

    // Datos generales
    await form.fill(KEYS.name, 'Ana María "La Tienda" 😀');
    await form.fill(KEYS.people, '3');
    await form.fill(KEYS.date, '2026-12-24');
    await form.next();
    await expect.poll(() => sectionShown(1)).toBe(true);

    // Evaluación: the nearby list comes from the backend around the phone's position
    await form.choose(KEYS.open, 'si');
    await form.answer(KEYS.state).selectOption('regular');
    await form.question(KEYS.state).locator('.question-justify textarea').fill('Faltan estantes; ver foto');
    await form.question(KEYS.nearby).getByRole('button', { name: 'Ver Punto cercano' }).click();
    const nearby = form.root.locator(byId(elementId.nearbySelect(KEYS.nearby)));
    // Waits for a second option because the one at index 1 is picked below.
    await expect.poll(() => nearby.locator('option').count()).toBeGreaterThan(1);
    // A missing value attribute becomes an empty string, which the next line rejects before it
    // could be selected.
    const chosen = (await nearby.locator('option').nth(1).getAttribute('value')) ?? '';
    expect(chosen).not.toBe('');
    await nearby.selectOption(chosen);
    await form.next();
    await expect.poll(() => sectionShown(2)).toBe(true);

    // Evidencias: each capture through its own widget
    const time = new TimeQuestion(form, KEYS.time);
    await time.stamp();
    // A 12-hour clock without a leading zero: 9:05:07 am matches, while 09:05:07 am and 0:05:07 am
    // do not.
    await expect.poll(() => time.shown()).toMatch(/^(1[0-2]|[1-9]):[0-5]\d:[0-5]\d (am|pm)$/);

    const photo = await new PhotoQuestion(form, KEYS.photo).take('');

    const audioBlock = form.question(KEYS.audio);
    const record = audioBlock.locator(byId(elementId.audioRecord(KEYS.audio)));
    await record.click();
    // The same button starts and stops the recording, so its changed label is awaited before the
    // second click.
    await expect.poll(() => record.textContent()).toBe('Detener Grabación');
    await record.click();
    const audioAnswer = () => form.root.locator(byId(elementId.audio(KEYS.audio))).inputValue();
    await expect.poll(audioAnswer).toMatch(/\.amr$/);

    await form.question(KEYS.video).getByRole('button', { name: 'Grabar Video', exact: true }).click();
    const videoAnswer = () => form.root.locator(byId(elementId.video(KEYS.video))).inputValue();
    await expect.poll(videoAnswer).toMatch(/\.mp4$/);

    // The simulated scanner gets its code before the scan is started.
    await sim.scanner(CODE);
    const barcode = new BarcodeQuestion(form, KEYS.barcode);
    await barcode.scan();
    await expect.poll(() => barcode.answer()).toBe(CODE);

    await form.question(KEYS.tag).getByRole('button', { name: 'Leer Tag', exact: true }).click();
    const dialog = shell.page.locator('#modal_nfc_read_tag');
    await dialog.waitFor({ state: 'visible' });
    // The tag is presented once the dialog is visible. Its text has bare keys, and the answer
    // expected below has them quoted: id_punto:9 becomes "id_punto":9, with the space after the
    // comma and the ñ kept.
    await sim.nfcTag(textTag('{id_punto:9, turno:"mañana"}'));
    await dialog.waitFor({ state: 'detached' });
    const tagAnswer = () => form.field(fieldName.value(KEYS.tag)).inputValue();
    await expect.poll(tagAnswer).toBe('{"id_punto":9, "turno":"mañana"}');

    const signature = new SignatureQuestion(form, KEYS.signature);
    await signature.open();
    await signature.draw([
      [0.2, 0.3],
      [0.5, 0.7],
      [0.8, 0.4],
    ]);
    await signature.save();
    // The drawing is held in the answer itself as a data URL, so no signature file is looked for
    // in the object store at the end.
    await expect.poll(() => signature.answer()).toMatch(/^data:image\/png;base64,/);

    const place = new MapQuestion(form, KEYS.place);
    await place.open();
    await expect.poll(() => place.fields().then((f) => f.address)).not.toBe('');
    await place.accept();
    await place.expectPreview();
    const point = (await place.fields()).point;
    // Two decimal numbers, each followed by a semicolon: 4.6097;-74.0817; matches, but a decimal
    // comma or a missing last semicolon fails.
    expect(point).toMatch(/^-?\d+(\.\d+)?;-?\d+(\.\d+)?;$/);

    await shell.page.screenshot({ path: join(PROFILES_DIR, 'field-visit-evidence.png') });

    // Saved as a solution and delivered with every answer; its media reach the store
    const localId = await form.hidden('local_id');
    // Read before the save: the form left after it is dropped from the page.
    const recorded = [await audioAnswer(), await videoAnswer()];
    await form.save();
    await expect
      .poll(async () => (await solutions(USER)).some((s) => new Map(s.answers).get('local_id') === localId), {
        timeout: 30_000,
      })
      .toBe(true);
    // The poll above has just seen this solution, hence the non-null assertion.
    const sent = (await solutions(USER)).find((s) => new Map(s.answers).get('local_id') === localId)!;
    const answers = new Map(sent.answers);
    expect(answers.get(fieldName.value(KEYS.name))).toBe('Ana María "La Tienda" 😀');
    expect(answers.get(fieldName.value(KEYS.open))).toBe('si');
    expect(answers.get(fieldName.value(KEYS.nearby))).toBe(chosen);
    expect(answers.get(fieldName.value(KEYS.barcode))).toBe(CODE);
    expect(answers.get(fieldName.value(KEYS.tag))).toBe('{"id_punto":9, "turno":"mañana"}');
    expect(answers.get(fieldName.value(KEYS.signature))).toMatch(/^data:image\/png;base64,/);
    expect(answers.get(fieldName.value(KEYS.place))).toBe(point);
    expect(answers.get(fieldName.value(KEYS.photo))).toBe(photo.path);
    for (const key of [KEYS.time, KEYS.audio, KEYS.video])
      expect(answers.get(fieldName.value(key))).not.toBe('');

    // Keeps what follows the last slash, so a/b.amr gives b.amr; without a slash lastIndexOf
    // returns -1 and the whole string stays.
    const names = [photo.name, ...recorded.map((l) => l.slice(l.lastIndexOf('/') + 1))];
    await expect
      .poll(
        async () => {
          // The store is listed afresh on each try, because the media may arrive after the
          // solution. Keys are compared by their ending, as they can carry a prefix before the
          // file name.
          const stored = (await storedObjects()).map((o) => o.key);
          return names.every((n) => stored.some((k) => k.endsWith(n)));
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    const log = (await shell.log()).slice(logBefore);
    // Comparing the matching lines with an empty list, not just their number, makes a failure
    // print them.
    expect(log.filter((line) => line.includes('acción no disponible'))).toEqual([]);
  });
});

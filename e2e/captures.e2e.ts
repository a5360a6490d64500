// Barcode, signature and time questions of the seeded "Visita de campo" on the simulated phone at
// phone size: a scanned code is written and shown, a cancelled scan changes nothing, a scanner
// error is shown; a signature drawn with the mouse lands under the pointer, is refused while
// empty, travels in a draft and comes back into the pad unchanged; the stamped time survives the
// draft too.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { PHONE } from './support/phone';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { FormLayout } from './pages/FormLayout';
import { DraftsPage } from './pages/DraftsPage';
import { SimDevice } from './pages/SimDevice';
import { BarcodeQuestion, SignatureQuestion, TimeQuestion } from './pages/CaptureQuestions';

/**
 * Counts sections from zero and agrees with the number before the underscore in KEYS. If the
 * evidence section moves in the seeded form, change this and the three keys together.
 */
const EVIDENCE_SECTION = 2;
const KEYS = { time: '2_2', barcode: '2_7', signature: '2_9' } as const;
const CODE = '7501031311309';
/**
 * Hours run from 1 to 12 without a leading zero, while minutes and seconds keep two digits:
 * "9:05:07 am" and "12:00:00 pm" match, "09:05:07 am" and "0:05:07 am" do not.
 */
const TWELVE_HOUR = /^(1[0-2]|[1-9]):[0-5]\d:[0-5]\d (am|pm)$/;
/**
 * Checks the start of the answer alone, since the rest depends on what was drawn. The exact text
 * is compared later, through savedSignature.
 */
const PNG_DATA_URL = /^data:image\/png;base64,iVBORw0KGgo/;
/** A stroke across the pad, as fractions of its box. */
const STROKE = [
  [0.15, 0.3],
  [0.4, 0.7],
  [0.65, 0.35],
  [0.85, 0.75],
  [0.9, 0.6],
] as const;

/** Script files of the signature pad's package the page has fetched. */
const padScripts = (shell: ShellPage) =>
  shell.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\/signature_pad-[^/]*\.js$/.test(n)),
  );

interface Questions {
  form: FormPage;
  barcode: BarcodeQuestion;
  signature: SignatureQuestion;
  time: TimeQuestion;
}

/**
 * Waits for the form before touching its sections, then ties one page object to each key. They
 * hold the FormPage built here, so call this again whenever the form is opened anew.
 */
async function evidence(shell: ShellPage): Promise<Questions> {
  const form = await new FormPage(shell).expectShown();
  // Earlier sections need answers this suite does not give: show the evidence section the way
  // the wizard shows one.
  await new FormLayout(form.root).showSectionAsWizard(EVIDENCE_SECTION);
  return {
    form,
    barcode: new BarcodeQuestion(form, KEYS.barcode),
    signature: new SignatureQuestion(form, KEYS.signature),
    time: new TimeQuestion(form, KEYS.time),
  };
}

// The tests run in order on one page and build on one another: the scanned code, the open pad, the
// saved signature and the stamped time are carried from test to test, so none can be moved or run
// alone.
describe('barcode, signature and time questions on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;
  // Set by the first test and replaced once the draft has been reopened.
  let q: Questions;
  // Filled when the drawn signature is saved and compared character for character after the draft
  // brings it back.
  let savedSignature = '';
  let stampedTime = { shown: '', ms: '' };

  beforeAll(async () => {
    await resetBackend();
    context = await launch(newProfileDir());
    // Permission and position are in place before the page opens, so a location request is
    // answered without a browser prompt from the start.
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428, accuracy: 5 });
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    await shell.page.setViewportSize(PHONE);
    sim = new SimDevice(shell.page);
  });

  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll, which leaves context undefined;
    // the backend is then still reset.
    await context?.close();
    await resetBackend();
  });

  it('shows the three questions of "Evidencias"; the pad\'s code is not fetched yet', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: 'Visita de campo' })
      .first()
      .click();
    q = await evidence(shell);
    expect(await q.time.block.textContent()).toContain('Hora de salida');
    expect(await q.barcode.block.textContent()).toContain('Código del producto');
    expect(await q.signature.block.textContent()).toContain('Firma del contacto');
    // The baseline for the later test that opens the pad and expects exactly one such script. It
    // shows that neither starting the app nor showing the section loads it.
    expect(await padScripts(shell)).toEqual([]);
  });

  it('writes a scanned code into its answer and shows it', async () => {
    // The simulated scanner is told its result before the scan is started. The same order holds
    // for the cancelled and the failing scan below.
    await sim.scanner(CODE);
    await q.barcode.scan();
    // The answer arrives some time after the press, so it is polled; the shown text is read once
    // the answer is there.
    await expect.poll(() => q.barcode.answer()).toBe(CODE);
    expect(await q.barcode.shown()).toBe(`Resultado: ${CODE}`);
  });

  it('a cancelled scan changes nothing', async () => {
    // Remembers the length of the log, so the search below looks at lines added after this point
    // and an older cancellation cannot satisfy it.
    const mark = (await shell.log()).length;
    await sim.scanner('cancel');
    await q.barcode.scan();
    // Waiting for the cancellation is what gives the next check its meaning: read straight after
    // the press, the answer would be unchanged simply because the scan had not ended.
    await expect
      .poll(async () => (await shell.log()).slice(mark).some((l) => l.includes('lectura cancelada')))
      .toBe(true);
    // CODE is what the previous test left in the question. Both the stored answer and the visible
    // text have to survive.
    expect([await q.barcode.answer(), await q.barcode.shown()]).toEqual([CODE, `Resultado: ${CODE}`]);
    await sim.expectNoAlert();
  });

  it('a scanner error shows "Scanning failed: …" and changes nothing', async () => {
    await sim.scanner('error');
    await q.barcode.scan();
    // a plain alert: a message without a title
    const message = shell.page.locator('ion-alert:not(.overlay-hidden) .alert-message').last();
    await message.waitFor({ state: 'visible' });
    // The pattern asks for at least one character after the colon, so an error shown without its
    // reason fails.
    expect((await message.innerText()).trim()).toMatch(/^Scanning failed: .+/);
    await sim.pressAlertButton('Aceptar');
    expect(await q.barcode.answer()).toBe(CODE);
  });

  it('refuses an empty signature', async () => {
    await q.signature.open();
    // One entry, where the first test found none: opening the pad is what fetches its script.
    expect(await padScripts(shell)).toHaveLength(1);
    await q.signature.save();
    expect(await sim.alert()).toEqual({ header: 'Firma', message: 'La firma esta vacia' });
    await sim.pressAlertButton('Aceptar');
    expect(await q.signature.answer()).toBe('');
    // The refusal leaves the pad open. The next test relies on that and draws without opening it
    // again.
    await expect.poll(() => q.signature.canvas.isVisible()).toBe(true);
  });

  it('draws the stroke under the pointer on a canvas shown narrower than its drawing size', async () => {
    // Returns the points where the pointer really went, in the same coordinates as the canvas box,
    // so they can be handed to inkUnder below.
    const points = await q.signature.draw(STROKE);
    const box = await q.signature.canvas.boundingBox();
    // The case matters when the box is narrower than the drawing surface: without scaling between
    // the two, ink would drift away from the pointer as the stroke moves right and down.
    expect(box!.width).toBeLessThan(380);
    // The right edge of the canvas has to lie within the phone's width, or part of the pad would
    // be out of reach.
    expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
    // The pad smooths a stroke into curves that end short of its last point: look at the others.
    for (const p of points.slice(0, -1)) expect(await q.signature.inkUnder(p)).toBe(true);
    // and nowhere near the untouched top left corner
    expect(
      await q.signature.inkUnder({ x: box!.x + box!.width * 0.05, y: box!.y + box!.height * 0.08 }),
    ).toBe(false);
  });

  it('clearing wipes the pad, so saving is refused again', async () => {
    // Wipes the stroke left by the previous test. With nothing drawn beforehand, the refusal that
    // follows would prove nothing about clearing.
    await q.signature.clear();
    await q.signature.save();
    expect((await sim.alert()).message).toBe('La firma esta vacia');
    await sim.pressAlertButton('Aceptar');
  });

  it('saves a drawn signature as a PNG data URL and offers "Editar firma"', async () => {
    // The pad is still open but empty after the last refusal, so the stroke is drawn afresh.
    await q.signature.draw(STROKE);
    await q.signature.save();
    await expect.poll(() => q.signature.answer()).toMatch(PNG_DATA_URL);
    // Read after the poll has seen a PNG, so the value kept for the draft test is the finished
    // answer and not the earlier empty one.
    savedSignature = await q.signature.answer();
    await expect.poll(() => q.signature.canvas.isVisible()).toBe(false);
    expect(await q.signature.openButton.textContent()).toBe('Editar firma');
  });

  it('stamps the time as "h:mm:ss am/pm" and keeps the milliseconds', async () => {
    const before = Date.now();
    await q.time.stamp();
    await expect.poll(() => q.time.shown()).toMatch(TWELVE_HOUR);
    const ms = Number(await q.time.answer());
    // Allows one second below the time taken before the press: with before at 50,000 ms, a stamp
    // from 49,000 on passes. The upper bound has no slack, as the stamp cannot lie in the future.
    expect(ms).toBeGreaterThanOrEqual(before - 1000);
    expect(ms).toBeLessThanOrEqual(Date.now());
    // Keeps the text and the number as a pair, both as strings, because the draft test compares
    // them with what the question returns as text.
    stampedTime = { shown: await q.time.shown(), ms: String(ms) };
  });

  it('refills all three from a draft; the pad draws the saved image; saving unchanged keeps it', async () => {
    await q.form.saveDraft();
    // The profile is new and no earlier test saves a draft, so exactly one row is expected.
    await expect.poll(async () => (await shell.query('SELECT id FROM drafts')).length).toBe(1);
    // toasts queue up: the lists loaded at login may still be showing theirs
    await expect.poll(() => sim.toasts(), { timeout: 20_000 }).toContain('Borrador guardado');

    await shell.showPanel('listFormulariosPanel');
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    // The draft opens the form again, so the section has to be shown once more and the question
    // objects rebuilt before anything is read.
    q = await evidence(shell);

    await expect.poll(() => q.barcode.answer()).toBe(CODE);
    expect(await q.barcode.shown()).toBe(`Resultado: ${CODE}`);
    expect(await q.time.shown()).toBe(stampedTime.shown);
    expect(await q.time.answer()).toBe(stampedTime.ms);
    expect(await q.signature.answer()).toBe(savedSignature);
    expect(await q.signature.openButton.textContent()).toBe('Editar firma');

    await q.signature.open();
    // Waits until the pad holds the stored image; saving sooner could meet a pad that is not yet
    // filled.
    await expect.poll(() => q.signature.image()).toBe(savedSignature);
    await q.signature.save();
    // The closed pad marks the end of the save. The answer equalled savedSignature before the save
    // too, so reading it earlier would not show that saving kept it.
    await expect.poll(() => q.signature.canvas.isVisible()).toBe(false);
    // Exact equality is stricter than a similar picture: drawing the image again and encoding it
    // anew could change the text even where it looks the same.
    expect(await q.signature.answer()).toBe(savedSignature);
  });
});

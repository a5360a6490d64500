// What a worker gives a form stays with that form on the simulated phone: a recording left running
// is dropped with its form or kept with its draft, never filed under the next form; a double tap
// makes one capture; a signature drawn but not confirmed on its pad goes with the save; and back
// from a form with unsaved answers asks before anything is thrown away.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { byId, elementId } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { CataloguePage } from './pages/CataloguePage';
import { DraftsPage } from './pages/DraftsPage';
import { FormPage } from './pages/FormPage';
import { SignatureQuestion } from './pages/CaptureQuestions';
import { SimDevice } from './pages/SimDevice';
import { logInDemo } from './support/journeys';

const USER = '57';
/**
 * Each key joins the section's index to the element's position in visitForm, so '0_1' is the
 * second element of the first section, the audio button. Reordering or inserting elements there
 * means changing these keys too.
 */
const [TEXT, AUDIO, VIDEO, SIGNATURE] = ['0_0', '0_1', '0_2', '0_3'];
const UNSAVED = { header: 'Aviso', message: 'Tiene respuestas sin guardar' };
/**
 * Compared with toEqual against the alert's buttons, so the order counts as well as the wording.
 */
const CHOICES = ['Seguir en el formulario', 'Salir sin guardar', 'Guardar borrador'];

/**
 * Both forms share one schema and therefore the same question keys: '0_1' is an audio question in
 * each. An answer or recording filed under the wrong form can be told apart by form_id and
 * local_id, not by its key.
 */
const visitForm = (form_id: number, name: string) => ({
  form_id,
  name,
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name,
    sections: [
      {
        name: 'Visita',
        elements: [
          { type: 'input_text', text: 'Local' },
          { type: 'button_audio', text: 'Nota de voz' },
          { type: 'button_video', text: 'Video del recorrido' },
          { type: 'button_signature', text: 'Firma del contacto' },
        ],
      },
    ],
  },
});
const FIRST = visitForm(501, 'Visita uno');
const SECOND = visitForm(502, 'Visita dos');

describe('leaving a form on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  // The forms are put on the backend before the shell opens, so they are already there when the
  // first beforeEach logs in.
  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [FIRST, SECOND], Records: [] });
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
  });
  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });
  // Login happens once, before the first test. Later tests carry on from the screen the previous
  // one left, so a test has to end on the catalogue, where open() expects to start.
  let loggedIn = false;
  beforeEach(async () => {
    if (!loggedIn) {
      await logInDemo(shell, 2);
      await shell.panel('dashboardPanel').locator('.entry-forms').click();
      loggedIn = true;
    }
    // Tests compare the full contents of media and count the rows of drafts, so leftovers from an
    // earlier test would break them. The solution table is not emptied, which is why the signature
    // test looks its row up by local_id.
    await shell.query('DELETE FROM media');
    await shell.query('DELETE FROM drafts');
  });

  const media = () => shell.query('SELECT type, form_id, local_id, path FROM media ORDER BY id');
  // The mark is the log's length at an earlier moment; slicing from it leaves out lines written by
  // previous steps or tests.
  const logSince = async (mark: number) => (await shell.log()).slice(mark);

  async function open(name: string): Promise<FormPage> {
    const catalogue = await new CataloguePage(shell).expectShown();
    await catalogue.entries.filter({ hasText: name }).first().click();
    return new FormPage(shell).expectShown();
  }

  function recordButton(form: FormPage) {
    return form.question(AUDIO).locator(byId(elementId.audioRecord(AUDIO)));
  }

  // Returns once the button offers to stop, so whatever the caller does next happens while the
  // recording is running.
  async function startRecording(form: FormPage) {
    const record = recordButton(form);
    await record.click();
    await expect.poll(() => record.textContent()).toBe('Detener Grabación');
  }

  /** Back with unsaved answers: the question and its three choices, one of them pressed. */
  async function backAnswering(form: FormPage, choice: string): Promise<void> {
    await form.pressBack();
    expect(await sim.alert()).toEqual(UNSAVED);
    expect(await sim.alertButtons()).toEqual(CHOICES);
    await sim.pressAlertButton(choice);
  }

  it('a recording left unsaved is dropped, and the next form records its own', async () => {
    const first = await open(FIRST.name);
    await startRecording(first);
    // Taken after the recording has started and before leaving, so a discard line found past it
    // comes from this exit.
    const mark = (await shell.log()).length;
    await backAnswering(first, 'Salir sin guardar');
    await new CataloguePage(shell).expectShown();
    await expect
      .poll(async () => (await logSince(mark)).some((l) => l.startsWith('Audio: grabación descartada')))
      .toBe(true);
    expect(await shell.variable('isRecording')).toBe(false);

    // The first press in the next form starts a recording of that form, not the end of the last one.
    const second = await open(SECOND.name);
    // Read before recording, so the media row can be matched to this very instance of the form and
    // not just to form 502.
    const localId = await second.hidden('local_id');
    await startRecording(second);
    await recordButton(second).click();
    // The list must hold exactly one row: had the recording dropped from form 501 been stored as
    // well, there would be two and the poll would fail.
    await expect
      .poll(media)
      .toEqual([expect.objectContaining({ type: 'audio', form_id: 502, local_id: localId })]);
    const [row] = await media();
    expect(await second.root.locator(byId(elementId.audio(AUDIO))).inputValue()).toBe(row?.['path']);
    await backAnswering(second, 'Salir sin guardar');
  });

  it('"Guardar borrador" keeps the recording with the form it was started in', async () => {
    const first = await open(FIRST.name);
    const localId = await first.hidden('local_id');
    await startRecording(first);
    await backAnswering(first, 'Guardar borrador');
    await new CataloguePage(shell).expectShown();
    // Nothing here presses the record button a second time, so this row can appear only if leaving
    // with the draft also ends and stores the recording.
    await expect
      .poll(media)
      .toEqual([expect.objectContaining({ type: 'audio', form_id: 501, local_id: localId })]);
    const [row] = await media();
    const drafts = await shell.query('SELECT local_id, data FROM drafts');
    expect(drafts).toHaveLength(1);
    expect(drafts[0]?.['local_id']).toBe(localId);
    // The draft's data is JSON text, so the path is searched for in its JSON form, with
    // surrounding quotes and any escapes. The quotes also keep a longer path that merely contains
    // this one from matching.
    expect(String(drafts[0]?.['data'])).toContain(JSON.stringify(row?.['path']));
    expect(await shell.variable('isRecording')).toBe(false);
  });

  it('back asks only when something changed: "Seguir en el formulario" keeps the answers on screen', async () => {
    const form = await open(FIRST.name);
    await form.fill(TEXT, 'Bodega "Norte" 🧾');
    await backAnswering(form, 'Seguir en el formulario');
    await shell.expectActive('formularioPanel');
    expect(await form.answer(TEXT).inputValue()).toBe('Bodega "Norte" 🧾');

    // Saved as a draft, nothing is unsaved: back leaves at once.
    await form.saveDraft();
    // Waits for the draft to be stored before going back; pressing earlier could still meet
    // unsaved answers and raise the question.
    await expect.poll(() => shell.query('SELECT local_id FROM drafts')).toHaveLength(1);
    await form.pressBack();
    await new CataloguePage(shell).expectShown();
    expect(await sim.alertButtons()).toEqual([]);
  });

  it('a double tap on "Grabar Video" makes one clip', async () => {
    const form = await open(FIRST.name);
    const mark = (await shell.log()).length;
    await form.question(VIDEO).getByRole('button', { name: 'Grabar Video', exact: true }).dblclick();
    await expect.poll(() => form.root.locator(byId(elementId.video(VIDEO))).inputValue()).toMatch(/\.mp4$/);
    // Shows that the second tap reached the form and was turned away. Without this line, a single
    // clip could also mean that the tap was lost.
    expect(await logSince(mark)).toContainEqual(
      expect.stringContaining('Formulario: captura en curso, se ignora'),
    );
    await expect.poll(media).toEqual([expect.objectContaining({ type: 'video', form_id: 501 })]);
    // The clip went with a draft: back leaves at once.
    await form.pressBack();
    await new CataloguePage(shell).expectShown();
  });

  it('a signature drawn but not confirmed on its pad is saved with the form', async () => {
    const form = await open(SECOND.name);
    const localId = await form.hidden('local_id');
    await form.fill(TEXT, 'Local 7');
    const signature = new SignatureQuestion(form, SIGNATURE);
    await signature.open();
    await signature.draw([
      [0.2, 0.5],
      [0.5, 0.3],
      [0.8, 0.6],
    ]);
    await form.save();
    // Gives undefined until the solution row exists, which lets the poll below wait for the save
    // to finish.
    const saved = async () =>
      (await shell.query('SELECT answers FROM solution WHERE local_id = ?', [localId]))[0]?.['answers'];
    await expect.poll(saved).toBeDefined();
    // The answers are stored as a URL-encoded string; parsing decodes names and values, so the
    // signature is found under 'answer[0_3][value]'.
    const answers = new URLSearchParams(String(await saved()));
    expect(answers.get(`answer[${SIGNATURE}][value]`)).toMatch(/^data:image\/png;base64,/);
    await new CataloguePage(shell).expectShown();
  });

  it('a draft reopened and left untouched leaves at once', async () => {
    const form = await open(FIRST.name);
    await form.fill(TEXT, 'Para el borrador');
    await form.saveDraft();
    await expect.poll(() => shell.query('SELECT local_id FROM drafts')).toHaveLength(1);
    await form.pressBack();
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    // The stored answer must be back on screen before leaving, otherwise the test would show only
    // that an empty form leaves without asking.
    await expect.poll(() => reopened.answer(TEXT).inputValue()).toBe('Para el borrador');
    await reopened.pressBack();
    await shell.expectActive('listFormulariosPanel');
    expect(await sim.alertButtons()).toEqual([]);
  });
});

// Photo questions on the simulated phone: the camera's picture lands in the application folder
// with one media row, shows in the question, survives a draft and its refill, and a retake
// replaces the file while keeping the row.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { fieldName } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { logInDemo, openFormFromDashboard } from './support/journeys';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { SimDevice } from './pages/SimDevice';
import { PhotoQuestion } from './pages/PhotoQuestion';

const USER = 57;
const FORM_ID = 401;
/**
 * Section 0, element 1: the photo button is the second element of the only section in `photoForm`,
 * after the "Local" text at `0_0`. Moving the elements means changing this key.
 */
const KEY = '0_1';
const POSITION = { latitude: -12.0464, longitude: -77.0428 };

const photoForm = {
  form_id: FORM_ID,
  name: 'Fotos de la visita',
  version: 2,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Fotos de la visita',
    sections: [
      {
        name: 'Fachada',
        elements: [
          { type: 'input_text', text: 'Local' },
          {
            type: 'button_photo',
            text: 'Foto de la fachada',
            source: 'camera',
            quality: 60,
            is_required: true,
          },
        ],
      },
    ],
  },
};

describe('photo capture on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  beforeAll(async () => {
    // The form is put on the backend before the app opens, so it is already there when the login
    // fetches the user's forms.
    await putUserForms(USER, { Forms: [photoForm], Records: [] });
    context = await launch(newProfileDir());
    // The browser reports a position only to an origin that holds the permission, so the grant and
    // the fix both come before the page loads.
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ ...POSITION, accuracy: 5 });
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
  });

  afterAll(async () => {
    // `context` is still undefined when the set-up failed before the launch; the optional call
    // lets the backend reset run even then.
    await context?.close();
    await resetBackend();
  });

  const mediaRows = () => shell.query('SELECT * FROM media ORDER BY id');

  it('takes, stores, refills from a draft and retakes into the same row', async () => {
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, photoForm.name);
    const photo = new PhotoQuestion(form, KEY);
    // Read before the first picture, because the file name carries it and the reopened draft must
    // still show the same value.
    const localId = await form.hidden('local_id');

    const { path: first, name } = await photo.take('');
    // The name is 13 digits, the form id, the question key and the local id, as in `<13
    // digits>-401-0_1-<local id>.jpg`. The backslashes are doubled because the pattern is built
    // from a template string.
    expect(name).toMatch(new RegExp(`^\\d{13}-${FORM_ID}-${KEY}-${localId}\\.jpg$`));
    expect(first).toMatch(/\/ubrelo\/[^/]+\.jpg$/);
    // Comparing the whole array also proves there is just one row. Types count as well: `user_id`
    // is stored as text, `form_id` as a number.
    expect(await mediaRows()).toEqual([
      expect.objectContaining({
        name,
        id_question: KEY,
        user_id: String(USER),
        form_id: FORM_ID,
        version: 2,
        local_id: localId,
        path: first,
        sync: '',
        type: 'photo',
        duration: '',
      }),
    ]);
    expect(await sim.fileExists(first)).toBe(true);

    // a cancelled camera changes nothing (checked once the capture has logged its end)
    const mark = (await shell.log()).length;
    await sim.camera('cancel');
    await photo.press();
    // `slice(mark)` looks only at lines logged since the press. Without this wait, the unchanged
    // answer and row count below would also pass while the capture was still running.
    await expect
      .poll(async () => (await shell.log()).slice(mark).some((l) => l.startsWith('Foto: cámara sin imagen')))
      .toBe(true);
    // The mode applies to the captures that follow, so it goes back to `ok` before the retake.
    await sim.camera('ok');
    expect(await photo.answer()).toBe(first);
    expect(await mediaRows()).toHaveLength(1);

    await form.saveDraft();
    expect(await sim.toast()).toBe('Borrador guardado');

    // leave and reopen the draft: the preview comes back from the stored answer
    await shell.showPanel('listFormulariosPanel');
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    const again = new PhotoQuestion(reopened, KEY);
    // Polled, because the form can be on screen before the stored answer has been filled in again.
    await expect.poll(() => again.answer()).toBe(first);
    await expect.poll(() => again.previewSrc()).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await reopened.hidden('local_id')).toBe(localId);

    // retake: a new file, the same row pointed at it, the old file left in the folder
    const { path: second } = await again.take(first);
    const rows = await mediaRows();
    expect(rows).toHaveLength(1);
    // The row's name must follow its new path: it is the part after the last slash. The empty
    // `sync` is the same value the first picture's row had.
    expect(rows[0]).toMatchObject({
      path: second,
      name: second.slice(second.lastIndexOf('/') + 1),
      sync: '',
    });
    expect(await sim.fileExists(second)).toBe(true);
    expect(await sim.fileExists(first)).toBe(true);

    await reopened.save();
    await expect.poll(async () => (await shell.query('SELECT answers FROM solution')).length).toBe(1);
    const [solution] = await shell.query('SELECT answers, local_id FROM solution');
    expect(solution?.['local_id']).toBe(localId);
    // The answers are stored as one URL-encoded string, so they are parsed rather than searched as
    // text; the photo's field must hold the retaken path, not the first.
    expect(new URLSearchParams(String(solution?.['answers'])).get(fieldName.value(KEY))).toBe(second);
  });
});

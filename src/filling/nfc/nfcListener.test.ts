// @vitest-environment happy-dom
// The tag listener and the NFC question over the real in-memory SQLite: the stored row, the
// toast, the sound and the readings' sync, and a tag that answers a waiting question instead.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../core/app';
import { sharedContext } from '../../core/sharedContext';
import { elementId } from '../../libs/markupContract';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import { formSession, openForm as openDefinition } from '../../testing/formSession';
import type { FormularioController } from '../formularioController';
import { elementById } from '../prefill';
import { NfcListener, NFC_TEXTS } from './nfcListener';
import { NFC_DIALOG_ID } from './nfcDialog';
import { NFC_TEXTS as WEB_NFC_TEXTS, createWebNfc } from '../../platform/browser/nfc';

/**
 * Built in UTC, so the stored `created_at` and `local_id` do not depend on the machine's time
 * zone. Month 5 is June.
 */
const NOW = Date.UTC(2024, 5, 11, 15, 30, 0);

/**
 * The shape of the event the listener receives. The payload has three bytes before the text, and
 * the listener has to skip them to reach the JSON.
 */
function tag(text: string) {
  return {
    tag: {
      ndefMessage: [
        { tnf: 1, type: [84], id: [], payload: [2, 101, 115, ...new TextEncoder().encode(text)] },
      ],
    },
  };
}

let rt: TestRuntime;
let listener: NfcListener;
let syncs: number;
/** The form session the listener hands a waited-for tag to. */
let openSession: FormularioController | null;
let played: number;

/**
 * Ordered by id, so rows compare in the order they were inserted.
 */
const rows = () => rt.db!.query('SELECT * FROM nfc ORDER BY id');
// A phone reads tags from the start: asking changes nothing.
const phoneNfc = { ...createWebNfc(() => undefined), requestReading: () => Promise.resolve() };

beforeEach(async () => {
  rt = await openTestRuntime({ now: NOW, userId: '57', platform: { nfc: phoneNfc } });
  syncs = 0;
  openSession = null;
  played = 0;
  // Counts plays instead of making a sound; `void` discards the number so that the promise
  // resolves to nothing.
  vars.SoundSuccess = { play: () => Promise.resolve(void played++) };
  // The account's default form id is what a stored reading gets as its `form_id`, hence the 105
  // expected below.
  await rt.db!.query('INSERT INTO user (user_id, data, created_at) VALUES (?, ?, ?)', [
    '57',
    JSON.stringify({ user_id: 57, account: { id: 3, options: { nfc_default_form_id: 105 } } }),
    1,
  ]);
  listener = new NfcListener({
    ...rt.services,
    // Evaluated when a tag arrives, so a test can open a form after the listener exists. The
    // rejection stands for "no form open", and the tag must then be stored as a reading.
    question: () =>
      openSession ? Promise.resolve(openSession.nfc) : Promise.reject(new Error('sin formulario')),
    syncReadings: () => Promise.resolve(void syncs++),
  });
});

// `vars` outlives a test, so a question left waiting would otherwise carry over to the next one.
// Emptying the body also removes a dialog that is still open.
afterEach(async () => {
  vars.SoundSuccess = null;
  vars.idTag = null;
  document.body.innerHTML = '';
  await rt.close();
});

describe('a tag outside a question', () => {
  // The tag's text has unquoted keys and a space, yet `data` holds strict, compact JSON.
  // `local_id` is the user id followed directly by the clock's milliseconds, and `position` has
  // latitude and longitude but not the altitude.
  it('stores the row, toasts, plays the sound and starts the readings sync', async () => {
    vars.locations = {
      latitude: -12.04,
      longitude: -77.03,
      altitude: 150,
      accuracy: 5,
      speed: null,
      heading: null,
      timestamp: 0,
    };
    await listener.onNfc(tag('{id_punto:7, hora:"10:30"}'));
    // The sync has its own promise, awaited here before its effects are checked.
    await listener.lastSync;
    expect(await rows()).toEqual([
      {
        id: 1,
        local_id: `57${NOW}`,
        cod_punto: 7,
        data: '{"id_punto":7,"hora":"10:30"}',
        user_id: '57',
        form_id: 105,
        synced: '',
        created_at: NOW,
        position: '-12.04;-77.03;',
      },
    ]);
    expect(rt.feedback.toasts).toEqual([NFC_TEXTS.saved]);
    expect([played, syncs]).toEqual([1, 1]);
  });

  // Stringified twice, so the tag holds a JSON text that itself contains JSON; the stored `data`
  // is the inner object. The user in the shared context wins over the stored user row, giving `88`
  // and not 105, and it stays text.
  it('keeps a reading taken before any position is known, with an empty position', async () => {
    sharedContext.currentUser = { user_id: '57', account: { options: { nfc_default_form_id: '88' } } };
    await listener.onNfc(tag(JSON.stringify(JSON.stringify({ id_punto: 'P-2' }))));
    const [row] = await rows();
    expect(row).toMatchObject({ cod_punto: 'P-2', position: '', form_id: '88', data: '{"id_punto":"P-2"}' });
  });

  // A number or a non-empty text is kept with its type. A missing, empty or record value gives a
  // null `cod_punto`, but the reading is still stored with its full data, toasted and synced.
  it.each([
    ['a number', '{id_punto:7}', 7, '{"id_punto":7}'],
    ['a text', '{id_punto:"P-7"}', 'P-7', '{"id_punto":"P-7"}'],
    ['missing', '{zona:"norte"}', null, '{"zona":"norte"}'],
    ['an empty text', '{id_punto:""}', null, '{"id_punto":""}'],
    ['a record', '{id_punto:{a:1}}', null, '{"id_punto":{"a":1}}'],
  ])('a tag whose id_punto is %s is stored, with that point as cod_punto', async (_n, text, point, data) => {
    await listener.onNfc(tag(text));
    await listener.lastSync;
    const [row] = await rows();
    expect([row?.cod_punto, row?.data]).toEqual([point, data]);
    expect([rt.feedback.toasts, syncs]).toEqual([[NFC_TEXTS.saved], 1]);
  });

  it('a sound that cannot play changes nothing', async () => {
    vars.SoundSuccess = { play: () => Promise.reject(new Error('sin audio')) };
    await listener.onNfc(tag('{id_punto:1}'));
    expect((await rows()).length).toBe(1);
    expect(syncs).toBe(1);
  });

  // The cases break at different depths: the text, the list of records and the tag itself. Each
  // must leave a log line and nothing the worker can see.
  it.each([
    ['broken JSON', tag('{id_punto:1')],
    ['no record', { tag: { ndefMessage: [] } }],
    ['not a tag at all', { tag: 'hola' }],
  ])('ignores %s: nothing stored, shown or sent', async (_name, event) => {
    await listener.onNfc(event);
    expect(await rows()).toEqual([]);
    expect([rt.feedback.toasts, rt.feedback.alerts, syncs]).toEqual([[], [], 0]);
    expect(rt.logs.at(-1)).toMatch(/^NFC: etiqueta ignorada/);
  });

  it('a failing transaction shows its error under "Aviso" and starts no sync', async () => {
    // Without its table the insert fails inside the real database, and the table's name in the
    // error is what the alert is matched on.
    await rt.db!.query('DROP TABLE nfc');
    await listener.onNfc(tag('{id_punto:1}'));
    expect(rt.feedback.alerts).toEqual([{ message: expect.stringMatching(/nfc/) as string, title: 'Aviso' }]);
    expect(rt.logs.some((l) => l.startsWith('NFC: no se pudo insertar la lectura'))).toBe(true);
    expect([rt.feedback.toasts, syncs]).toEqual([[], 0]);
  });
});

describe('a tag while an NFC question waits', () => {
  // Its one element is the first of the first section, so the key used in the tests below is
  // `0_0`.
  const VISIT = {
    form_id: 101,
    name: 'Visita',
    version: 1,
    allow_records: 0,
    options: {},
    schema: {
      sections: [{ name: 'Evidencias', elements: [{ type: 'button_readtagnfc', text: 'Etiqueta NFC' }] }],
    },
  };

  async function openForm(): Promise<FormularioController> {
    const form = formSession(rt.services).controller;
    // From here on the listener's `question` resolves to this form's NFC question, so a tag can be
    // offered to it before it is stored.
    openSession = form;
    form.attachView(document.body.appendChild(document.createElement('div')), () => undefined);
    await openDefinition(form, VISIT);
    return form;
  }

  it('fills the question with the key-quoted text, closes the dialog and stores no reading', async () => {
    const form = await openForm();
    const button = form.body().querySelector<HTMLElement>('[data-action="readTag"]');
    // Nothing is awaited between this click and the checks, so the waiting state and the dialog
    // have to be set synchronously.
    button?.click();
    expect([form.location.id_question, vars.idTag, vars.nfcInform]).toEqual(['0_0', '0_0', true]);
    const dialog = document.getElementById(NFC_DIALOG_ID);
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.textContent).toContain('Acercar el tag al dispositivo');

    await listener.onNfc(tag('{id_punto:7, hora:"10:30"}'));
    const box = elementById(form.body(), elementId.tagView('0_0'))?.querySelector('.dato');
    const field = elementById(form.body(), elementId.tag('0_0')) as HTMLInputElement;
    // The space after the comma survives: the question gets the original text with its keys
    // quoted, whereas a stored reading is serialized again and loses it.
    expect([box?.textContent, field.value]).toEqual([
      '{"id_punto":7, "hora":"10:30"}',
      '{"id_punto":7, "hora":"10:30"}',
    ]);
    expect(document.getElementById(NFC_DIALOG_ID)).toBeNull();
    expect([vars.idTag, vars.nfcInform]).toEqual([null, false]);
    expect(await rows()).toEqual([]);
    expect([rt.feedback.toasts, syncs]).toEqual([[], 0]);
  });

  it('a tap outside closes the dialog but the question still waits; "Cancelar" ends the wait', async () => {
    const form = await openForm();
    await form.nfc.readTag('0_0');
    // Dispatched on the form, which lies outside the card. It reaches the dialog's capturing
    // listener on the document, and that closes the card without calling `onCancel`.
    form.body().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.getElementById(NFC_DIALOG_ID)).toBeNull();
    expect(vars.nfcInform).toBe(true);

    // Asking again for the same question brings the card back, now to be closed by its button.
    await form.nfc.readTag('0_0');
    const cancel = document.querySelector<HTMLButtonElement>(`#${NFC_DIALOG_ID} button`);
    expect(cancel?.textContent).toBe('Cancelar');
    cancel?.click();
    expect(document.getElementById(NFC_DIALOG_ID)).toBeNull();
    expect([vars.idTag, vars.nfcInform]).toEqual([null, false]);
    // With the wait over, the same listener treats the tag as an ordinary reading and stores it.
    await listener.onNfc(tag('{id_punto:3}'));
    expect((await rows()).map((r) => r.cod_punto)).toEqual([3]);
  });

  it('a browser without Web NFC says so in the dialog; "Cancelar" still ends the wait', async () => {
    // The factory returns no reader class, as in a browser without Web NFC. It is replaced before
    // the form asks for a reading, and the question looks the platform up at that time.
    rt.services.platform.nfc = createWebNfc(() => undefined);
    const form = await openForm();
    await form.nfc.readTag('0_0');
    expect(document.getElementById(NFC_DIALOG_ID)?.textContent).toContain(WEB_NFC_TEXTS.none);
    document.querySelector<HTMLButtonElement>(`#${NFC_DIALOG_ID} button`)?.click();
    expect([document.getElementById(NFC_DIALOG_ID), vars.idTag, vars.nfcInform]).toEqual([null, null, false]);
  });

  it('Web NFC starts reading at the first "Leer Tag" and its tag fills the waiting question', async () => {
    const readers: EventTarget[] = [];
    // Records its instances so that the test can count them and fire a `reading` event on one.
    // `scan` resolves at once, as if permission had been given.
    class Reader extends EventTarget {
      constructor() {
        super();
        readers.push(this);
      }
      scan() {
        return Promise.resolve();
      }
    }
    const web = createWebNfc(() => Reader);
    rt.services.platform.nfc = web;
    await web.addNdefListener((e) => void listener.onNfc(e));
    const form = await openForm();
    await form.nfc.readTag('0_0');
    // Closes the card, so the next `readTag` is a genuine second request. The count below shows
    // that it reuses the running reader and does not start another.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await form.nfc.readTag('0_0');
    expect(readers).toHaveLength(1);
    // a Text record: status byte, "en", then the payload
    const bytes = new TextEncoder().encode('\u0002en{id_punto:9}');
    readers[0]?.dispatchEvent(
      Object.assign(new Event('reading'), {
        message: { records: [{ recordType: 'text', data: new DataView(bytes.buffer) }] },
      }),
    );
    const field = elementById(form.body(), elementId.tag('0_0')) as HTMLInputElement;
    // Polled because the listener's promise is discarded in the callback above, so dispatching the
    // event returns before the field is filled.
    await expect.poll(() => field.value).toBe('{"id_punto":9}');
    expect(await rows()).toEqual([]);
  });
});

// @vitest-environment happy-dom
// Nearby-elements questions in the form session, against the reference backend over real HTTP and
// a real in-memory SQLite: the request, the selector and its JSON, the assignment's point, every
// failure text, malformed and hostile answers, and the refill from a draft.
import type { DetachedWindowAPI } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../core/app';
import { FormValidator } from '../../libs/FormValidator';
import { elementId, fieldName } from '../../libs/markupContract';
import type { PositionFix } from '../../platform/ports';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import { startTestServer, type TestServer } from '../../../server/src/backend/testServer';
import type { FormularioController } from '../formularioController';
import { formSession, openForm } from '../../testing/formSession';
import { MAX_NEARBY_ELEMENTS, NEARBY_TEXTS, readNearbyElements } from './nearbyElements';

/**
 * Months count from zero, so this is 5 March 2017, 09:07:03 in the machine's own time zone. The
 * test clock and the position fix share it.
 */
const NOW = new Date(2017, 2, 5, 9, 7, 3).getTime();
/**
 * Section index, then element index, both from zero: `0_1` is the second element of the first
 * section, the required point question. `0_2` is the customer question after it.
 */
const KEY = '0_1';

/**
 * The two nearby questions differ in `type_items`, so the assignment tests can show that just the
 * point one gives way. Being required matters as well: the point question would block saving if
 * its rule were not lifted.
 */
const FORM = {
  form_id: 301,
  name: 'Cercanos',
  version: 5,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Cercanos',
    sections: [
      {
        name: 'S',
        elements: [
          { type: 'input_text', text: 'Nota' },
          { type: 'choice_items_nearby', text: 'Tienda', id: 9001, type_items: 'point', is_required: true },
          { type: 'choice_items_nearby', text: 'Cliente', id: 9002, type_items: 'customer' },
        ],
      },
    ],
  },
};

const FIX: PositionFix = {
  latitude: -12.0464,
  longitude: -77.0428,
  altitude: null,
  accuracy: 5,
  speed: null,
  heading: null,
  timestamp: NOW,
};

let srv: TestServer;
let rt: TestRuntime;
let controller: FormularioController;
let host: HTMLElement;
/**
 * `vars` is one object shared by the app modules, so the address is read before a hook changes it
 * and put back once the tests are over.
 */
const savedGateway = vars.URL_AWSHOST;

beforeAll(async () => {
  srv = await startTestServer();
  // The page's fetch keeps the same-origin rule: the page is served by the backend, as in the app.
  if (!('happyDOM' in window)) throw new Error('this test runs in happy-dom');
  (window.happyDOM as DetachedWindowAPI).setURL(srv.url);
});
afterAll(async () => {
  vars.URL_AWSHOST = savedGateway;
  await srv.close();
});

// `mark` is declared further down, which works because hooks run after the whole module has been
// evaluated. The host must be in the document before a form opens, since the helpers below look
// controls up by id there.
beforeEach(async () => {
  await srv.json('__admin/reset', 'POST', {});
  mark = 0;
  rt = await openTestRuntime({ now: NOW });
  vars.URL_AWSHOST = `${srv.url}api/`;
  controller = formSession(rt.services).controller;
  host = document.createElement('div');
  document.body.appendChild(host);
  controller.attachView(host, () => undefined);
});

// Removing the host takes the old form's controls out of the document. Otherwise the next test's
// id lookups could find a stale selector with the same key.
afterEach(async () => {
  host.remove();
  await rt.close();
});

function open(draft?: { data: string; local_id: string }): Promise<void> {
  return openForm(controller, FORM, draft);
}

/** Taps the question's button the way the worker does, and waits for its work. */
async function tap(key = KEY): Promise<void> {
  // Scoped to the question's own element, because the form holds two buttons with the same action.
  const button = document.querySelector<HTMLElement>(
    `[id="question-${key}"] [data-action="getElementosCercano"]`,
  );
  if (!button) throw new Error(`no button in ${key}`);
  button.click();
  // The click returns while the request is still in flight. Without this wait the assertions would
  // run before the selector is filled.
  await controller.whenIdle();
}

/**
 * Looked up anew on every call, so after a form is reopened the helpers see the new controls and
 * not the detached ones.
 */
const select = (key = KEY) => document.getElementById(elementId.nearbySelect(key)) as HTMLSelectElement;
const json = (key = KEY) => (document.getElementById(elementId.nearbyJson(key)) as HTMLInputElement).value;
const options = (key = KEY) => Array.from(select(key).options).map((o) => [o.value, o.textContent]);
/**
 * Title first, the reverse of the argument order of `showAlert`. An expected entry therefore reads
 * like `Aviso|Sin permiso`.
 */
const alerts = () => rt.feedback.alerts.map((a) => `${a.title}|${a.message}`);

interface Logged {
  seq: number;
  query: Record<string, string>;
}
/** Nearby requests the backend received after the mark (the log lives as long as the server). */
let mark = 0;
/**
 * The comparison is strict: with a mark of 12, request 12 is left out and 13 is counted.
 */
async function nearbyRequests(): Promise<Logged[]> {
  const logged = (await (await srv.get('__admin/requests?path=elementosCercanos')).json()) as Logged[];
  return logged.filter((r) => r.seq > mark);
}
/**
 * Takes the last entry of the unfiltered log, whatever its path, as the highest number so far. An
 * empty log gives 0.
 */
async function markRequests(): Promise<void> {
  const logged = (await (await srv.get('__admin/requests')).json()) as Logged[];
  mark = logged.at(-1)?.seq ?? 0;
}
const putNearby = (list: unknown) => srv.json('__admin/nearby', 'PUT', list);
/**
 * `answer` is the whole body, envelope included, so a case can break the envelope itself. With
 * `times: 1` a later request gets the normal answer again.
 */
const answerOnce = (answer: unknown) =>
  srv.json('__admin/faults', 'POST', { path: 'elementosCercanos', answer, times: 1 });

describe('loading nearby elements', () => {
  it('sends the position, the form and the question, and offers the elements in order', async () => {
    await putNearby([
      { 'CP-1': { longName: 'Bodega Uno', latitude: -12.0464, longitude: -77.0428 } },
      { 'CP-2': { longName: 'Bodega Dos', latitude: -12.05, longitude: -77.05 } },
    ]);
    vars.locations = FIX;
    await open();
    // Cleared after opening, so masks shown by the opening itself cannot mix with those of the
    // tap.
    rt.feedback.masks.length = 0;
    await tap();
    // Numbers arrive as text because they travel in the query: `form_id` 301 becomes `301`. The
    // `id` is the question's id from the schema, not its key.
    expect((await nearbyRequests()).map((r) => r.query)).toEqual([
      {
        latitude: '-12.0464',
        longitude: '-77.0428',
        form_id: '301',
        version: '5',
        id: '9001',
        user_id: '57',
      },
    ]);
    expect(options()).toEqual([
      ['', 'Seleccione'],
      ['CP-1', 'Bodega Uno'],
      ['CP-2', 'Bodega Dos'],
    ]);
    // A fresh load passes an empty chosen value, so the placeholder stays selected and the worker
    // has to choose.
    expect(select().value).toBe('');
    expect(JSON.parse(json())).toEqual([
      { 'CP-1': { longName: 'Bodega Uno', latitude: -12.0464, longitude: -77.0428 } },
      { 'CP-2': { longName: 'Bodega Dos', latitude: -12.05, longitude: -77.05 } },
    ]);
    // The loading text followed by `-`, the trace of `hideMask`, shows that the mask was taken
    // down again.
    expect(rt.feedback.masks).toEqual([NEARBY_TEXTS.loading, '-']);
    expect(alerts()).toEqual([]);
  });

  // A null position makes both coordinates undefined, which `coordinate` turns into empty text.
  // The parameters are still sent, and the request is not held back for want of a fix.
  it('sends empty coordinates without a known position, and the seeded elements come back', async () => {
    await open();
    await tap();
    const [request] = await nearbyRequests();
    expect(request?.query).toMatchObject({ latitude: '', longitude: '' });
    expect(select().options.length).toBeGreaterThan(1);
    expect(select().options[1]?.textContent).not.toBe('');
  });

  it('keeps the choice and the offered list through a draft', async () => {
    await putNearby([{ A: { longName: 'Alfa' } }, { B: { longName: 'Beta' } }]);
    await open();
    await tap();
    // Set directly, with no change event, so the draft has to read the control's current value
    // when it is saved.
    select().value = 'B';
    await controller.saving.saveDraft();
    const rows = (await rt.db?.query('SELECT data, local_id FROM drafts')) ?? [];
    expect(rows).toHaveLength(1);
    const data = String(rows[0]?.['data']);
    expect(JSON.parse(data)).toMatchObject({ [KEY]: { [fieldName.value(KEY)]: 'B' } });

    // Not awaited until the test clock has moved on 200 ms, so that work waiting on that clock can
    // run while the form opens.
    const reopened = open({ data, local_id: String(rows[0]?.['local_id']) });
    rt.clock.advance(200);
    await reopened;
    expect(options()).toEqual([
      ['', 'Seleccione'],
      ['A', 'Alfa'],
      ['B', 'Beta'],
    ]);
    expect(select().value).toBe('B');
    // The one request is from the tap before the draft was saved. The reopened options came from
    // the JSON kept in the draft.
    expect(await nearbyRequests()).toHaveLength(1);
  });
});

describe('the assignment already names the point', () => {
  // The rows vary the two conditions one at a time: a point question and a filled `record_id`.
  // Dropping either one leads back to the normal request.
  it.each([
    ['point question in an assignment', KEY, '5001', true],
    ['point question outside an assignment', KEY, '', false],
    ['other item type in an assignment', '0_2', '5001', false],
  ])('%s', async (_case, key, recordId, assigned) => {
    await open();
    const recordField = controller.field('record_id');
    if (!recordField) throw new Error('no record_id field');
    // Filled after opening, which is enough because the loader reads the field at the moment of
    // the tap.
    recordField.value = recordId;
    rt.feedback.masks.length = 0;
    await tap(key);
    const question = document.getElementById(`question-${key}`);
    const title = question?.querySelector<HTMLElement>(`.titulo-asignado-${key}`);
    const buttons = question?.querySelector<HTMLElement>(`.btn-elementocercano-${key}`);
    expect(title?.hidden).toBe(!assigned);
    expect(buttons?.hidden).toBe(assigned);
    expect(select(key).disabled).toBe(assigned);
    // The assigned branch returns before the online check and the request, so nothing reaches the
    // backend.
    expect((await nearbyRequests()).length).toBe(assigned ? 0 : 1);
    if (assigned) {
      expect(title?.textContent).toBe(NEARBY_TEXTS.assigned);
      expect(question?.querySelector<HTMLElement>('.required-mark')?.hidden).toBe(true);
      // The required selector no longer stops the form from being saved.
      expect(FormValidator.attach(controller.formElement()).form()).toBe(true);
      expect(rt.feedback.masks).toEqual([]);
    }
  });
});

describe('failures', () => {
  // Columns are the name, the step that arranges the failure, the expected alert and the number of
  // requests. Offline expects 0 because the check comes before sending. Junk inside a list ends as
  // "empty", while a response that is not a list ends as "failure".
  it.each([
    [
      'offline',
      () => Promise.resolve(void (vars.stateNetwork = false)),
      `${NEARBY_TEXTS.offlineTitle}|${NEARBY_TEXTS.offline}`,
      0,
    ],
    [
      'error status',
      () => srv.json('__admin/faults', 'POST', { path: 'elementosCercanos', status: 500, times: 1 }),
      `${NEARBY_TEXTS.title}|${NEARBY_TEXTS.failure}`,
      1,
    ],
    [
      'page that is not JSON',
      () => srv.json('__admin/faults', 'POST', { path: 'elementosCercanos', nonJson: true, times: 1 }),
      `${NEARBY_TEXTS.title}|${NEARBY_TEXTS.failure}`,
      1,
    ],
    ['refused answer', () => answerOnce({ success: 0, message: 'Sin permiso' }), 'Aviso|Sin permiso', 1],
    ['success as text', () => answerOnce({ success: '1', message: 'Texto', response: [] }), 'Aviso|Texto', 1],
    ['empty list', () => putNearby([]), `${NEARBY_TEXTS.title}|${NEARBY_TEXTS.empty}`, 1],
    [
      'response not a list',
      () => answerOnce({ success: 1, response: { A: { longName: 'x' } } }),
      `${NEARBY_TEXTS.title}|${NEARBY_TEXTS.failure}`,
      1,
    ],
    [
      'answer is a bare list',
      () => answerOnce([{ A: { longName: 'x' } }]),
      `${NEARBY_TEXTS.title}|${NEARBY_TEXTS.failure}`,
      1,
    ],
    [
      'no usable element',
      () => answerOnce({ success: 1, response: [null, 3, 'x', { A: { name: 'sin longName' } }] }),
      `${NEARBY_TEXTS.title}|${NEARBY_TEXTS.empty}`,
      1,
    ],
  ])('%s: one alert, the offered options stay', async (_case, arrange, alert, sent) => {
    // A first successful load gives the selector something to lose; a failure on an empty selector
    // would prove nothing.
    await putNearby([{ OLD: { longName: 'Anterior' } }]);
    await open();
    await tap();
    rt.feedback.masks.length = 0;
    await markRequests();
    // Arranged after the first tap, which would otherwise use up the one-time fault or be stopped
    // by the offline state.
    await arrange();
    await tap();
    // Exactly one entry also proves that the successful first tap raised no alert.
    expect(alerts()).toEqual([alert]);
    expect(options()).toEqual([
      ['', 'Seleccione'],
      ['OLD', 'Anterior'],
    ]);
    expect(JSON.parse(json())).toEqual([{ OLD: { longName: 'Anterior' } }]);
    expect(await nearbyRequests()).toHaveLength(sent);
    expect(rt.feedback.masks).toEqual(sent ? [NEARBY_TEXTS.loading, '-'] : []);
  });
});

describe('malformed and hostile answers', () => {
  // Eight entries go in and two come out. The others fail on not being a record, on a `longName`
  // that is not text, on two keys in one record, or on a value that is not a record. Odd
  // characters in a key or name are no reason to drop an element.
  it('offers only well-formed elements, their text as text, and the JSON of what it offered', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">Tienda';
    await answerOnce({
      success: 1,
      response: [
        { A: { longName: hostile } },
        null,
        'texto',
        [{ B: { longName: 'lista' } }],
        { C: { longName: 7 } },
        { D: { longName: 'Dos claves' }, E: { longName: 'x' } },
        { F: 'sin registro' },
        { '"><script>x</script>': { longName: 'Clave rara' } },
      ],
    });
    await open();
    await tap();
    expect(options()).toEqual([
      ['', 'Seleccione'],
      ['A', hostile],
      ['"><script>x</script>', 'Clave rara'],
    ]);
    // The markup in the name and key must have stayed text; parsed as HTML it would have left an
    // element here.
    expect(select().querySelector('img, script')).toBeNull();
    expect(JSON.parse(json())).toEqual([
      { A: { longName: hostile } },
      { '"><script>x</script>': { longName: 'Clave rara' } },
    ]);
    expect(alerts()).toEqual([]);
  });

  it('offers at most the cap of a huge list', async () => {
    const huge = Array.from({ length: 20_000 }, (_, i) => ({ [`P${i}`]: { longName: `Punto ${i}` } }));
    await answerOnce({ success: 1, response: huge });
    await open();
    await tap();
    // The placeholder adds one: 500 elements make 501 options, and the option at index 500 is
    // `P499`, since the points count from zero.
    expect(select().options).toHaveLength(MAX_NEARBY_ELEMENTS + 1);
    expect(select().options[MAX_NEARBY_ELEMENTS]?.value).toBe(`P${MAX_NEARBY_ELEMENTS - 1}`);
    expect(JSON.parse(json())).toHaveLength(MAX_NEARBY_ELEMENTS);
  });

  // Called directly, as a JSON answer cannot carry `undefined`. Null means "not a list" and an
  // empty array means "a list with nothing usable", which the loader reports with different
  // alerts. An empty key is refused; it would collide with the placeholder's empty value.
  it.each([
    ['not a list', { a: 1 }, null],
    ['text', '[{"A":{"longName":"x"}}]', null],
    ['list of junk', [undefined, 0, false, {}, { '': { longName: 'sin clave' } }], []],
  ])('reads %s', (_case, response, expected) => {
    expect(readNearbyElements(response)).toEqual(expected);
  });
});

// The sync engine, media upload and audit log against the reference backend over real HTTP, with
// the real in-memory SQLite and in-memory device files posted as real multipart uploads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { insertMedia, insertSolution, syncWorld, type SyncWorld } from './syncTestSupport';
import { createMemoryFileBytes, createMemoryFileTransfer } from '../platform/simulated/fileTransfer';
import { photoFileName, photoMediaKey } from '../filling/photo/photoNames';
import { s3Uploader } from './s3Uploader';
import { FIRST_IN_FLIGHT } from './sendPace';
import { SEND_FORM_TITLE, SEND_FORM_TITLE_REFUSED, SLOW_CONNECTION_TEXT, TRY_LATER_TEXT } from './syncEngine';

/**
 * One backend serves the whole suite, while the device world is new for each test.
 */
let srv: TestServer;
let w: SyncWorld;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// The reset comes before the new world because many tests expect exact lists of stored rows,
// requests and reports, which leftovers of the test before would break. The backend clock is set
// to the device's time as well.
beforeEach(async () => {
  await srv.post('__admin/reset', '');
  srv.clock.now = Date.now();
  w = await syncWorld(srv);
});
// Closes whichever world is current. A test that swaps in a world with its own options therefore
// closes the first one itself.
afterEach(() => w.close());

/**
 * The type argument is only a cast: nothing checks the shape of the JSON that the backend returns.
 */
async function admin<T>(path: string): Promise<T> {
  return (await (await srv.get(`__admin/${path}`)).json()) as T;
}
/**
 * Takes one fault or a list of them. A fault with times set to 1 hits a single matching request;
 * one without it lasts for every send of the tests below.
 */
const setFaults = (faults: unknown) => srv.json('__admin/faults', 'POST', faults);
const requests = (path: string) => admin<unknown[]>(`requests?path=${encodeURIComponent(path)}`);
const reports = () => admin<{ body: { type: string; data: unknown } }[]>('submissions?kind=reporterror');
/**
 * An empty string in the column is what marks a row as unsent. The result holds local ids, so two
 * unsent media rows of one form would give the same id twice.
 */
const unsent = async (table: 'solution' | 'media', column: 'sync_at' | 'sync') =>
  (await w.query(`SELECT local_id FROM ${table} WHERE ${column} = ?`, [''])).map((r) => String(r.local_id));

describe('completed forms', () => {
  it('sends every unsent form, marks the confirmed rows and refreshes the counters', async () => {
    for (const id of ['L1', 'L2', 'L3']) await insertSolution(w, id);
    await w.engine.syncSolutions();

    expect(await unsent('solution', 'sync_at')).toEqual([]);
    expect(w.shared.unSyncedSolutions).toBe(0);
    expect(w.shared.listUnsyncForms).toEqual([]);
    const stored = await admin<{ local_id: string; user_id: string; data: string }[]>('solutions');
    // The posts overlap and may be stored in any order, so the pairs are sorted before they are
    // compared.
    expect(stored.map((s) => [s.local_id, s.user_id]).sort()).toEqual([
      ['L1', '57'],
      ['L2', '57'],
      ['L3', '57'],
    ]);
    // The answers must reach the backend exactly as the row holds them, with no change from
    // encoding on the way.
    expect(stored.find((s) => s.local_id === 'L1')?.data).toBe(
      (await w.query("SELECT answers FROM solution WHERE local_id = 'L1'"))[0]?.answers,
    );
    expect(w.alerts).toEqual([]);
  });

  // The form belongs to user 58 while the session is that of user 57. It must neither be stored
  // nor be marked, so that it can still go out when its owner logs in.
  it('keeps a form of another user who logged in on this device unsent: the session may not write as them', async () => {
    await insertSolution(w, 'L4', '58');
    await w.engine.syncSolutions();
    expect(await unsent('solution', 'sync_at')).toEqual(['L4']);
    expect(await admin('solutions')).toEqual([]);
  });

  // Two things are needed to mark a row: success as the number 1, and a solution_id equal to the
  // row's local id. The id is compared by its text, so the number 1523 confirms the row '1523',
  // while L9 does not confirm L1.
  it.each([
    ['another local id', 'L1', { success: 1, response: { solution_id: 'L9' } }, false],
    ['the text "1" as success', 'L1', { success: '1', message: 'x', response: { solution_id: 'L1' } }, false],
    ['a number matching a local id of digits', '1523', { success: 1, response: { solution_id: 1523 } }, true],
    ['no response record', 'L1', { success: 1 }, false],
  ])(
    'with an accepted answer carrying %s marks the row only on a match',
    async (_n, localId, answer, marked) => {
      await insertSolution(w, localId);
      await setFaults({ path: 'saveSolution', answer });
      await w.engine.syncSolutions();
      expect(await unsent('solution', 'sync_at')).toEqual(marked ? [] : [localId]);
      // Only the case with success as text counts as refused and raises the summary. An accepted
      // answer with a wrong or absent id leaves the row unsent without any alert.
      const refused = (answer as { success: unknown }).success !== 1;
      // No formulario row exists here, so the summary falls back to the form's number. The next
      // test inserts one and sees its name, Visita, instead.
      expect(w.alerts).toEqual(
        refused ? [[`Enviados 0, con error 1\nFormulario 12: x`, SEND_FORM_TITLE_REFUSED]] : [],
      );
    },
  );

  // The last column is the body expected in the error report, and null means that no report is
  // made. A refusal shows the backend's own message under its own title; the other faults show a
  // general text. The time limit leaves no answer to report, and a refusal is not reported either.
  it.each([
    [
      'a refusal',
      { answer: { success: 0, message: 'Formulario rechazado' } },
      ['Formulario rechazado', SEND_FORM_TITLE_REFUSED],
      null,
    ],
    [
      'an error status with JSON',
      { status: 500, message: 'Caído' },
      [TRY_LATER_TEXT, SEND_FORM_TITLE],
      { success: '0', message: 'Caído' },
    ],
    ['a body that is not JSON', { nonJson: true }, [TRY_LATER_TEXT, SEND_FORM_TITLE], 'Fatal error'],
    ['the time limit', { timeout: true }, [SLOW_CONNECTION_TEXT, SEND_FORM_TITLE], null],
  ])(
    'after %s shows one summary listing each form, keeps the rows and reports each failure',
    async (_n, fault, [text, title], data) => {
      // Two failing forms are needed to show that the failures share one alert with a line for
      // each, while the reports stay one per form.
      await insertSolution(w, 'L1');
      await insertSolution(w, 'L2');
      await w.query("INSERT INTO formulario (form_id, name, version) VALUES (12, 'Visita', 3)");
      await setFaults({ path: 'saveSolution', ...fault });
      await w.engine.syncSolutions();

      expect(await unsent('solution', 'sync_at')).toEqual(['L1', 'L2']);
      expect(w.alerts).toEqual([[`Enviados 0, con error 2\nVisita: ${text}\nVisita: ${text}`, title]]);
      const sent = await reports();
      expect(sent.map((r) => r.body)).toEqual(
        data === null
          ? []
          : [
              { type: 'solution', data },
              { type: 'solution', data },
            ],
      );
    },
  );

  it('one run of forms and media ends with the totals and one summary for the failed form', async () => {
    for (const id of ['L1', 'L2', 'L3']) await insertSolution(w, id);
    for (const i of [0, 1])
      await insertMedia(w, { name: `p${i}.jpg`, idQuestion: `0_${i}`, localId: 'L1', text: 'x' });
    // Each fault hits once, so exactly one of three form posts and one of two uploads fail.
    await setFaults([
      { path: 'saveSolution', status: 500, times: 1 },
      { path: 's3/*', status: 500, times: 1 },
    ]);
    await w.runs.within(() => Promise.all([w.engine.syncSolutions(), w.media.syncMedia()]));

    // Done counts rows that are finished with, failed ones included, hence 3 of 3 and 2 of 2. Sent
    // adds both kinds: two forms and one file make 3, and one failure of each kind makes 2. The
    // failed upload is only counted; the failures list names forms alone.
    expect(w.runs.progress).toEqual({
      running: false,
      forms: { done: 3, total: 3 },
      media: { done: 2, total: 2 },
      sent: 3,
      failed: 2,
      failures: [
        {
          name: 'Formulario 12',
          localId: expect.any(String) as unknown,
          createdAt: expect.any(Number) as unknown,
          message: TRY_LATER_TEXT,
          title: SEND_FORM_TITLE,
        },
      ],
    });
    expect(w.alerts).toEqual([
      [`Enviados 3, con error 2\nFormulario 12: ${TRY_LATER_TEXT}`, SEND_FORM_TITLE],
    ]);
    // Both failures are reported to the backend, although the alert names only the form.
    expect((await reports()).map((r) => r.body.type).sort()).toEqual(['media', 'solution']);
  });

  it('does not send a row again while its send is still out', async () => {
    for (const id of ['L1', 'L2']) await insertSolution(w, id);
    // The delay keeps the first run's posts unanswered while the second run reads the same rows,
    // which are still unsent in the database. Two requests instead of four show that the second
    // run passes over them.
    await setFaults({ path: 'saveSolution', delayMs: 150 });
    await Promise.all([w.engine.syncSolutions(), w.engine.syncSolutions()]);
    expect(await requests('saveSolution')).toHaveLength(2);
    expect(await unsent('solution', 'sync_at')).toEqual([]);
  });

  it('reads the connection type once per run and sends it with every form; a send on its own reads it', async () => {
    await w.close();
    const types = ['WiFi connection', 'Cell 4G connection'];
    let reads = 0;
    // The answers alternate, so each further read changes the value that is sent. One read for the
    // 30 forms gives them all WiFi, and the lone send makes the second read and gets the 4G text.
    w = await syncWorld(srv, { connectionType: () => Promise.resolve(types[reads++ % 2] ?? '') });
    for (let i = 0; i < 30; i++) await insertSolution(w, `C${i}`);
    await w.engine.syncSolutions();
    await insertSolution(w, 'C-alone');
    // The single send takes a whole database row, not an id, so every column is selected.
    const [row] = await w.query("SELECT * FROM solution WHERE local_id = 'C-alone'");
    if (!row) throw new Error('no row');
    await w.engine.sendSolution(row);
    expect(reads).toBe(2);
    const sent = await requests('saveSolution');
    const typesSent = sent.map((r) => (r as { body: { connectionType?: string } }).body.connectionType);
    // The lone form is the last entry because it goes out only after the run has been awaited.
    expect(typesSent).toEqual([...Array<string>(30).fill('WiFi connection'), 'Cell 4G connection']);
  });

  it('an overlapping run skips also the rows whose sends the first run has not started yet', async () => {
    // More rows than the first run starts before it hands the thread back.
    for (let i = 0; i < 120; i++) await insertSolution(w, `S${i}`);
    // The first run is deliberately not awaited, so the second starts while most of its rows are
    // still queued. Were only the started rows held back, the second run would send the others
    // again and the count would pass 120.
    const first = w.engine.syncSolutions();
    await w.engine.syncSolutions();
    await first;
    expect(await requests('saveSolution')).toHaveLength(120);
    expect(await unsent('solution', 'sync_at')).toEqual([]);
    expect(w.shared.unSyncedSolutions).toBe(0);
  });
});

describe('a slow backend and an ended session', () => {
  /** The real fetch, watched: the local ids of the form posts as they start, and the most in flight. */
  function watchedFetch() {
    const started: string[] = [];
    let inFlight = 0;
    let most = 0;
    const watched: typeof fetch = async (input, init) => {
      // A body that is not a string is read as empty text, so such a request counts as in flight
      // but adds no id to the list.
      const body = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
      // The form is encoded twice: the value of this field is itself a URL-encoded string, which
      // has to be parsed again to reach the local id.
      const data = body.get('solution[data]');
      if (data !== null) started.push(new URLSearchParams(data).get('local_id') ?? '');
      // The count goes up before the real fetch starts, so requests begun in the same turn are all
      // seen at the peak.
      most = Math.max(most, ++inFlight);
      try {
        // The await matters: returning the bare promise would run the finally block at once, and
        // the count would drop before any answer had come.
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    };
    // The peak is handed out as a function because a plain number would be fixed at its value
    // here, zero. The list is shared by reference and keeps growing.
    return { watched, started, most: () => most };
  }

  it('keeps a few posts in flight at first, started in the returned order, and delivers every late answer', async () => {
    await w.close();
    const net = watchedFetch();
    w = await syncWorld(srv, { fetch: net.watched });
    const ids = Array.from({ length: 12 }, (_, i) => `D${i}`);
    for (const id of ids) await insertSolution(w, id);
    // Late, but well within the limit.
    await setFaults({ path: 'saveSolution', delayMs: 120 });
    await w.runs.within(() => w.engine.syncSolutions());

    expect(await unsent('solution', 'sync_at')).toEqual([]);
    expect(w.alerts).toEqual([]);
    expect(w.runs.progress).toMatchObject({ sent: 12, failed: 0 });
    // This is the order of starting, not of answering: the posts overlap, yet each begins in the
    // order in which the rows were read.
    expect(net.started).toEqual(ids);
    // More go out as the answers keep their pace, never the whole run at once.
    expect(net.most()).toBeGreaterThan(FIRST_IN_FLIGHT);
    expect(net.most()).toBeLessThan(ids.length);
  });

  it('sends the rows read after the first posts in order, and not a row removed meanwhile', async () => {
    await w.close();
    const net = watchedFetch();
    w = await syncWorld(srv, { fetch: net.watched });
    // More rows than the run reads before its first post.
    const ids = Array.from({ length: 150 }, (_, i) => `R${i}`);
    for (const id of ids) await insertSolution(w, id);
    // Left unawaited so that the delete below can slip in between the two reads of the run.
    const run = w.runs.within(() => w.engine.syncSolutions());
    // Queued behind the run's first read, ahead of the read of the rest.
    await w.query("DELETE FROM solution WHERE local_id = 'R140'");
    await run;

    expect(net.started).toEqual(ids.filter((id) => id !== 'R140'));
    // The total was taken while R140 still existed, so it stays 150. The removed row counts as
    // done but as neither sent nor failed, which lets the progress finish with 149 sent.
    expect(w.runs.progress).toMatchObject({ sent: 149, failed: 0, forms: { done: 150, total: 150 } });
    expect(await unsent('solution', 'sync_at')).toEqual([]);
    expect(w.shared.unSyncedSolutions).toBe(0);
  });

  it('a session the backend ended stops the run unblamed and keeps every row for the next session', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `E${i}`);
    for (const id of ids) await insertSolution(w, id);
    // Readings are sent one at a time, so two of them show that the second stays back once the
    // first learns that the session is over.
    for (const id of ['57-1', '57-2'])
      await w.query(
        'INSERT INTO nfc (local_id, cod_punto, data, user_id, form_id, synced, created_at, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [id, 'P-1', '{}', '57', 44, '', 1_700_000_000_000, ''],
      );
    // The same user logged out on another phone.
    expect((await srv.get('api/logout?user_id=57&version=2.4.0')).status).toBe(200);
    await w.runs.within(() => Promise.all([w.engine.syncSolutions(), w.engine.syncNFC()]));

    // The posts already out learn it; no further row goes out under no session.
    expect(await requests('saveSolution')).toHaveLength(FIRST_IN_FLIGHT + 1);
    // The progress still closes at 10 of 10, although nothing was sent and nothing is counted as
    // failed.
    expect(w.runs.progress).toMatchObject({ sent: 0, failed: 0, forms: { done: 10, total: 10 } });
    expect([w.alerts, await reports()]).toEqual([[], []]);
    expect(await unsent('solution', 'sync_at')).toEqual(ids);

    // With a new session in the API's default fields, the same rows go out. This shows that the
    // stopped run did not leave them held back as if still being sent.
    w.api.setDefaultFields(await srv.session());
    await Promise.all([w.engine.syncSolutions(), w.engine.syncNFC()]);
    expect(await unsent('solution', 'sync_at')).toEqual([]);
    expect(await w.query("SELECT local_id FROM nfc WHERE synced = ''")).toEqual([]);
  });
});

describe('NFC readings', () => {
  // Inserts a reading with synced empty, which is the unsent state. The data is JSON kept as text,
  // and the send passes it on as a string.
  async function insertReading(localId: string, data: string) {
    await w.query(
      'INSERT INTO nfc (local_id, cod_punto, data, user_id, form_id, synced, created_at, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [localId, 'P-1', data, '57', 44, '', 1_700_000_000_000, '-0.18;-78.46;'],
    );
  }

  it('sends the readings one after another, the second also when the first failed', async () => {
    await insertReading('57-1', '{"id_punto":"P-1","nota":"a & b"}');
    await insertReading('57-2', '{"id_punto":"P-2"}');
    // Readings go to the same endpoint as forms. As they are sent in turn, the single fault is
    // certain to hit 57-1.
    await setFaults({ path: 'saveSolution', status: 500, times: 1 });
    await w.engine.syncNFC();

    const rows = await w.query('SELECT local_id, synced FROM nfc ORDER BY id');
    expect(rows.map((r) => [r.local_id, r.synced === ''])).toEqual([
      ['57-1', true],
      ['57-2', false],
    ]);
    // One reading is left, so the counter was refreshed even though part of the run failed. Unlike
    // a failed form, a failed reading raises no alert here.
    expect(w.shared.listUnsyncTags).toBe(1);
    expect(w.alerts).toEqual([]);
    const stored = await admin<{ local_id: string; data: string }[]>('solutions');
    expect(stored.map((s) => s.local_id)).toEqual(['57-2']);
    // The reading's JSON travels as a string inside another JSON text, so its quotes appear
    // escaped once the outer layer is decoded.
    expect(decodeURIComponent(stored[0]?.data ?? '')).toContain('"data":"{\\"id_punto\\":\\"P-2\\"}"');
  });

  // Readings follow the same rule as forms: success alone does not mark a row, the answer must
  // also name its local id.
  it.each([
    ['another local id', { success: 1, response: { solution_id: '57-9' } }, false],
    ['no response record', { success: 1 }, false],
    ['its own local id', { success: 1, response: { solution_id: '57-1' } }, true],
  ])('with an accepted answer carrying %s marks the reading only on a match', async (_n, answer, marked) => {
    await insertReading('57-1', '{"id_punto":"P-1"}');
    await setFaults({ path: 'saveSolution', answer });
    await w.engine.syncNFC();
    const rows = await w.query('SELECT synced FROM nfc');
    expect(rows.map((r) => r.synced !== '')).toEqual([marked]);
  });
});

describe('offline', () => {
  it('the sends send nothing; the legacy send, with no photo to send, says nothing', async () => {
    await insertSolution(w, 'L1');
    await insertMedia(w, { name: 'a.jpg', idQuestion: '0_3', localId: 'L1', text: 'JPEG' });
    // Empties the request log, so that an empty list at the end speaks only for the four calls
    // below.
    await fetch(`${srv.url}__admin/requests`, { method: 'DELETE' });
    // The sends go by this flag. The test backend stays reachable, so a send that ignored the flag
    // would show up in the request log.
    w.vars.stateNetwork = false;
    await Promise.all([
      w.engine.syncNFC(),
      w.engine.syncSolutions(),
      w.media.syncPhotos(),
      w.media.syncMedia(),
    ]);
    expect(w.alerts).toEqual([]);
    // A form and a media file are waiting, yet the four calls together give just one toast and no
    // alert.
    expect(w.toasts).toEqual(['No tiene conexión a internet']);
    expect(await requests('*')).toEqual([]);
    expect(await unsent('solution', 'sync_at')).toEqual(['L1']);
  });
});

describe('media upload', () => {
  type StoredObject = { key: string; content_type: string; meta: Record<string, string>; size: number };

  it.each([
    ['signed on the device', false],
    ['signed by the backend', true],
  ])(
    'uploads each file with its key and metadata, marks the row and deletes the file (%s)',
    async (_n, remote) => {
      // Has to be chosen before the upload starts, since it decides both who signs and the folder
      // of the key.
      if (remote) w.signOnBackend();
      // The id carries a record index after the at sign: 1_2@4 must arrive as question 1_2 with
      // record index 4.
      const photo = await insertMedia(w, {
        name: 'a.jpg',
        idQuestion: '1_2@4',
        localId: 'L1',
        text: 'JPEG-BYTES',
      });
      await insertMedia(w, {
        name: 'clip.mp4',
        idQuestion: '0_3',
        localId: 'L1',
        text: 'MP4',
        type: 'video',
      });
      await w.media.syncMedia();

      const objects = await admin<StoredObject[]>('objects');
      // The folder uses the local date without padding, and the month needs one added because
      // getMonth starts at zero.
      const d = new Date();
      // The backend signs only keys in the session user's folder.
      const folder = `ubrelo/${remote ? 'users/57/' : ''}form_media/12/3/${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
      // Folder and file name are joined without a slash: on 5 March 2024 the key would end in
      // 2024/3/5a.jpg. The bytes are read back under that same key below.
      expect(objects.map((o) => [o.key, o.content_type]).sort()).toEqual([
        [`${folder}a.jpg`, 'image/jpeg'],
        [`${folder}clip.mp4`, 'video/mp4'],
      ]);
      expect(objects.find((o) => o.key.endsWith('a.jpg'))?.meta).toMatchObject({
        id_question: '1_2',
        record_index: '4',
        form_id: '12',
        version: '3',
        id_local: 'L1',
        user_id: '57',
        fname: 'a.jpg',
      });
      const content = await srv.get(`s3/ubrelo-media/${folder}a.jpg`);
      expect(await content.text()).toBe('JPEG-BYTES');
      expect(await unsent('media', 'sync')).toEqual([]);
      // The stored path has a scheme prefix that the file store does not use, so it is cut off
      // before the lookup. Null means that the device copy is gone.
      expect(await w.files.stat(photo.replace('sim://files/', ''))).toBeNull();
      expect(w.shared.unsyncedfotos).toBe(0);
      expect(await reports()).toEqual([]);
    },
  );

  it('sends a subform item photo with the subform question and item index, each under its own name', async () => {
    // The count passed here ends up as the item's index: with 1 and key 0_5-0_1 the file name ends
    // in L1-1-0_1.jpg and the record index is 1.
    const place = (itemsCount: number) => ({ questionKey: '0_5', recordIndex: '', itemsCount });
    // The first two share a question key and the last two share an item, so neither part alone
    // would keep the names apart.
    const photos = [
      { key: '0_5-0_0', item: 0 },
      { key: '0_5-0_0', item: 1 },
      { key: '0_5-0_1', item: 1 },
    ].map(({ key, item }) => ({
      name: photoFileName(1700000000000, '12', key, 'L1', place(item)),
      idQuestion: photoMediaKey(key, place(item)),
    }));
    for (const p of photos) await insertMedia(w, { ...p, localId: 'L1', text: p.idQuestion });
    await w.media.syncMedia();

    const objects = await admin<StoredObject[]>('objects');
    // The order of the uploads is left open, so the length check that follows is what rules out
    // extra objects.
    expect(
      objects.map((o) => [
        o.meta.id_question,
        o.meta.record_index,
        o.meta.fname,
        o.key.endsWith(o.meta.fname ?? ''),
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['0_5', '0', '1700000000000-12-0_5-L1-0-0_0.jpg', true],
        ['0_5', '1', '1700000000000-12-0_5-L1-1-0_0.jpg', true],
        ['0_5', '1', '1700000000000-12-0_5-L1-1-0_1.jpg', true],
      ]),
    );
    expect(objects).toHaveLength(3);
    expect(await unsent('media', 'sync')).toEqual([]);
  });

  it('reports a failed upload and still uploads the next row', async () => {
    // No text is given, so the row has no file behind it and its upload must fail.
    await insertMedia(w, { name: 'gone.jpg', idQuestion: '0_1', localId: 'L1' });
    await insertMedia(w, { name: 'b.jpg', idQuestion: '0_2', localId: 'L1', text: 'B' });
    // Sets the two rows a second apart, so that their order by creation time does not depend on
    // how fast the inserts ran.
    await w.query("UPDATE media SET created_at = created_at + 1000 WHERE name = 'gone.jpg'");
    await w.media.syncMedia();

    // Both rows belong to L1, so the id alone does not tell which one is left; the query by name
    // does.
    expect(await unsent('media', 'sync')).toEqual(['L1']);
    expect((await w.query("SELECT name FROM media WHERE sync = ''")).map((r) => r.name)).toEqual([
      'gone.jpg',
    ]);
    const sent = await reports();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ type: 'media', data: { code: '1', target: w.vars.urlAWS } });
    const list = await w.media.unsyncedPhotos();
    expect(list.map((e) => [e.name, e.existe])).toEqual([['gone.jpg', false]]);
  });

  // A success status is not proof of storage: a page or an envelope sent in place of the store's
  // own answer must count as a failure.
  it.each([
    ['an HTML page with 200', { nonJson: true }, '200'],
    ['an HTML page with 201', { nonJson: true, status: 201 }, '201'],
    ['a JSON envelope with 200', { answer: { success: 1 } }, '200'],
  ])(
    'an upload answered by %s is not stored: the row stays unsent, the file stays, a report is made',
    async (_n, fault, status) => {
      const photo = await insertMedia(w, { name: 'a.jpg', idQuestion: '0_1', localId: 'L1', text: 'A' });
      await setFaults({ path: 's3/*', ...fault });
      await w.media.syncMedia();

      expect(await unsent('media', 'sync')).toEqual(['L1']);
      // The device copy must survive, because it is the only one left and a later run needs it to
      // send the row again.
      expect(await w.files.stat(photo.replace('sim://files/', ''))).toBe('file');
      expect(await admin<unknown[]>('objects')).toEqual([]);
      const sent = await reports();
      expect(sent).toHaveLength(1);
      expect(sent[0]?.body).toMatchObject({ type: 'media', data: { code: '5', http_status: status } });
    },
  );

  // Each case adds a form field through the headers and the matching policy condition through the
  // meta. The two must agree, because the signed policy limits what the form may contain.
  it.each([
    ['no success status asked for (204)', [], []],
    ['201 asked for', [['success_action_status', '201']], [['eq', '$success_action_status', '201']]],
    ['200 asked for', [['success_action_status', '200']], [['eq', '$success_action_status', '200']]],
  ] as const)('an upload with %s counts as stored on the store’s answer', async (_n, headers, meta) => {
    const path = await w.putFile('ubrelo/s.jpg', 'S');
    // Calls the uploader directly, without a media row, so that the requested success status can
    // vary while everything else stays the same.
    const outcome = await s3Uploader(
      {
        filePath: path,
        bucket: w.vars.bucket,
        awsKey: w.vars.awsKey,
        secret: w.vars.secret,
        folder: 'ubrelo/form_media/12/3/2024/1/1',
        fileName: 's.jpg',
        urlServer: w.vars.urlAWS,
        meta,
        headers,
      },
      true,
      {
        bytes: createMemoryFileBytes(w.files),
        transfer: createMemoryFileTransfer(w.files),
        now: () => Date.now(),
        log: { write: () => undefined },
      },
    );
    expect(outcome.ok).toBe(true);
    expect(await admin<unknown[]>('objects')).toHaveLength(1);
  });

  // The fields describe an ordinary image upload, but neither a user nor a token goes with them.
  it('refuses to sign for a caller without a session', async () => {
    const res = await srv.post('api/uploadPolicy', {
      'upload[key]': 'ubrelo/f/1/1/2024/1/1a.jpg',
      'upload[folder]': 'ubrelo/f/1/1/2024/1/1',
      'upload[content_type]': 'image/jpeg',
      'upload[md5]': '1',
    });
    expect(res.status).toBe(401);
  });
});

describe('audit log', () => {
  it('stores an entry and, online, sends it and marks it sent', async () => {
    await w.audit.saveLogData('abrir', {});
    // Cutting the network between the two saves leaves one entry of each kind: the first is sent
    // at once, the second is only stored with synced empty.
    w.vars.stateNetwork = false;
    await w.audit.saveLogData('cerrar', { motivo: 'fin' });
    const rows = await w.query('SELECT action, detalle, synced FROM log ORDER BY id');
    expect(rows).toEqual([
      { action: 'abrir', detalle: '{}', synced: 1 },
      { action: 'cerrar', detalle: '{"motivo":"fin"}', synced: '' },
    ]);
    const sent = await admin<{ body: Record<string, unknown> }[]>('submissions?kind=auditLog');
    // The entry already carries synced as 1 when it is sent, and it arrives as text because form
    // fields have no numbers.
    expect(sent.map((s) => s.body)).toMatchObject([{ action: 'abrir', detalle: '{}', synced: '1' }]);

    w.vars.stateNetwork = true;
    // Picks up the entry saved offline, after which both rows are marked.
    await w.audit.prepareLogsUnsynced();
    expect((await w.query('SELECT synced FROM log')).map((r) => r.synced)).toEqual([1, 1]);
  });

  // Age and state must both hold for an entry to be removed: 15 days and sent goes, 13 days and
  // sent stays, and 40 days but unsent stays because it has not reached the backend yet.
  it('removes only sent entries older than 14 days', async () => {
    const day = 86_400_000;
    for (const [age, synced] of [
      [15, 1],
      [13, 1],
      [40, ''],
    ] as const)
      await w.query('INSERT INTO log (local_id, action, synced, created_at) VALUES (?, ?, ?, ?)', [
        `x${age}`,
        'a',
        synced,
        Date.now() - age * day,
      ]);
    await w.audit.deleteLogs();
    expect((await w.query('SELECT local_id FROM log ORDER BY id')).map((r) => r.local_id)).toEqual([
      'x13',
      'x40',
    ]);
  });

  it('sends a text error as one field and a record as one field per member', async () => {
    await w.audit.reporterrorlog('solution', 'Fatal error');
    // Sent as form fields, the members lose their types: the code 1 comes back as text and the
    // null status as an empty string.
    await w.audit.reporterrorlog('media', {
      code: 1,
      source: 's',
      target: 't',
      http_status: null,
      body: 'b',
    });
    // The backend reads bracketed names back into records: text stays one field, members nest.
    const logged = (await requests('reporterror')) as { body: { log: unknown } }[];
    expect(logged.map((r) => r.body.log)).toEqual([
      { data: 'Fatal error', type: 'solution' },
      { data: { code: '1', source: 's', target: 't', http_status: '', body: 'b' }, type: 'media' },
    ]);
  });
});

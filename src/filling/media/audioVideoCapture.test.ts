// @vitest-environment happy-dom
// Audio and video questions against the simulated recorder and video camera, the in-memory file
// system and a real in-memory SQLite: limits, rows, removal, drafts around a clip, failures and
// the player's state machine (a scripted player stands in for the page's audio element).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../core/app';
import type { TestDatabase } from '../../core/database/testSupport';
import { createFileOperations } from '../../core/files';
import { APP_FOLDER } from '../../platform/appFolder';
import type { AudioPlayer, AudioPlayerCallbacks, PlayerStatus } from '../../platform/recordingPorts';
import { createBrowserRecording } from '../../platform/browser/recording';
import { OpfsFileStorage } from '../../platform/browser/opfsFiles';
import { CaptureFileStorage } from '../../platform/simulated/captureFiles';
import { MEMORY_FILES_ROOT } from '../../platform/simulated/memoryFiles';
import {
  createSimulatedRecording,
  SimulatedRecorders,
  VIDEO_FOLDER,
} from '../../platform/simulated/recording';
import { isMp4, isWav } from '../../platform/simulated/simulatedMediaFiles';
import { serializeForm } from '../../libs/serializeForm';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import type { FormularioController } from '../formularioController';
import { formSession, openForm } from '../../testing/formSession';
import { MEDIA_TEXTS } from './audioVideoCapture';

const NOW = new Date(2017, 2, 5, 9, 7, 3).getTime(); // user 57 → local id 221445f5
const LOCAL_ID = '221445f5';
/**
 * Keys are section and element positions in FORM: 0_0 and 0_1 are the two audio questions and 0_2
 * is the video. The subform comes next as 0_3, so reordering the elements breaks every key used
 * below.
 */
const [A1, A2, V] = ['0_0', '0_1', '0_2'];

/**
 * The form id 88 and version 5 come back in the expected media rows, and 88 also in the audio file
 * names, so a change here must be carried into those expectations.
 */
const FORM = {
  form_id: 88,
  name: 'Evidencias',
  version: 5,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Evidencias',
    sections: [
      {
        name: 'S',
        elements: [
          { type: 'button_audio', text: 'Nota' },
          { type: 'button_audio', text: 'Otra nota' },
          { type: 'button_video', text: 'Recorrido' },
          {
            type: 'subform',
            text: 'Agregar punto',
            options: { use_wizard: '0' },
            Schema: {
              name: 'Punto',
              sections: [{ name: 'P', elements: [{ type: 'button_audio', text: 'Nota' }] }],
            },
          },
        ],
      },
    ],
  },
};

/** A player the test drives: what it was told, and the statuses it reports. */
class ScriptedPlayer implements AudioPlayer {
  /**
   * One entry per command in the order received, so a test can compare the whole sequence and
   * notice an extra or missing call.
   */
  calls: string[] = [];
  constructor(
    readonly source: Promise<string>,
    readonly callbacks: AudioPlayerCallbacks,
  ) {
    // A removed recording's source never loads; the element player reports that as an error.
    source.catch(() => undefined);
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  release(): void {
    this.calls.push('release');
  }
  /**
   * play and pause above only log, and no status follows from them. A test must call this to make
   * the player appear to change state by itself.
   */
  report(status: PlayerStatus): void {
    this.callbacks.onStatus(status);
  }
}

interface Env {
  rt: TestRuntime;
  db: TestDatabase;
  controller: FormularioController;
  files: CaptureFileStorage;
  sim: SimulatedRecorders;
  players: ScriptedPlayer[];
  hosts: HTMLElement[];
}

/**
 * Replaced before each test. The helpers below read it when called, so they see the current
 * environment without taking it as a parameter.
 */
let env: Env;

/**
 * Builds a fresh runtime, database, file system and recorder for one test. One CaptureFileStorage
 * instance goes to the runtime and to the simulated recorder, so a file written by the recorder is
 * the one the application resolves, deletes and the assertions inspect.
 */
async function setUp(): Promise<Env> {
  const files = new CaptureFileStorage();
  await createFileOperations(files, { write: () => undefined }).prepareAppFolder();
  const sim = new SimulatedRecorders();
  const players: ScriptedPlayer[] = [];
  const rt = await openTestRuntime({ now: NOW, isDevice: true, platform: { files } });
  if (!rt.db) throw new Error('the runtime has no database');
  // Replaces the runtime's recording port. The factory keeps each player it hands out, in creation
  // order, so players[0] is the first one loaded and the array length tells whether a press reused
  // a player or made another.
  rt.services.platform.recording = createSimulatedRecording(files, sim, rt.clock.now, (source, callbacks) => {
    const p = new ScriptedPlayer(source, callbacks);
    players.push(p);
    return p;
  });
  // Confirmation dialogs are answered with yes unless a test sets this to false.
  rt.feedback.answer.value = true;
  const { controller } = formSession(rt.services);
  // The controller needs two mounted areas, one for the main form and one for the subform item.
  // Both are added to the document because the helpers look elements up by id there.
  const hosts = [document.createElement('div'), document.createElement('div')];
  for (const h of hosts) document.body.appendChild(h);
  controller.attachView(hosts[0]!, () => undefined);
  controller.subform.attachView(hosts[1]!);
  return { rt, db: rt.db, controller, files, sim, players, hosts };
}

/**
 * The opening is started first and awaited only after the clock has moved 200 ms, because this
 * clock advances when the test moves it and a wait on it would otherwise stay pending. With a
 * draft, the form is refilled from its data under the given local id.
 */
async function open(draft?: { data: string; local_id: string }): Promise<void> {
  const opened = openForm(env.controller, FORM, draft);
  env.rt.clock.advance(200);
  await opened;
  await env.controller.whenIdle();
}

const byId = (id: string) => document.getElementById(id);
/**
 * Throws when the field is missing, so absent markup fails the test and cannot pass for an empty
 * answer.
 */
const answer = (key: string, kind: 'audio' | 'video' = 'audio') =>
  (byId(`${kind}-${key}`) as HTMLInputElement).value;
const recordLabel = (key: string) => byId(`record-audio-${key}`)?.textContent;
/**
 * The clip's controls are the first child of the question's view element, and their hidden flag
 * decides. A missing view throws here too, so false really means present but hidden.
 */
const controlsShown = (key: string, kind: 'audio' | 'video' = 'audio') =>
  !(byId(`view-${kind}-${key}`)?.firstElementChild as HTMLElement).hidden;
/**
 * The icon names what a press would do next: "stop" while the clip plays, "play" while it is
 * paused or not loaded.
 */
const playIcon = (key: string) => byId(`btn-play-audio-${key}`)?.getAttribute('data-state');
const mediaRows = () => env.db.query('SELECT * FROM media ORDER BY id');
const alerts = () => env.rt.feedback.alerts.map((a) => `${a.title}|${a.message}`);
const draftRows = () => env.db.query('SELECT data FROM drafts ORDER BY id');
const media = () => env.controller.media;

/**
 * Takes a location as stored in an answer or row. It must first resolve to a storage path; one
 * that does not resolve counts as absent, and so does anything other than a file.
 */
async function exists(location: string): Promise<boolean> {
  const path = await env.files.resolve(location);
  return path !== null && (await env.files.stat(path)) === 'file';
}

/** Presses record, then stop; resolves once the row of the completed recording is written. */
async function record(key: string, stopOn = key): Promise<string> {
  // The second press may be on another question through stopOn, but the answer returned is that of
  // key, the question that was recorded. whenIdle is needed because the row may still be on its
  // way when the second press resolves.
  await env.controller.media.recordAudio(key);
  await env.controller.media.recordAudio(stopOn);
  await media().whenIdle();
  return answer(key);
}

beforeEach(async () => {
  env = await setUp();
  await open();
});

// vars is shared by the whole module, not rebuilt with the environment. Without these resets, a
// recording left running or the raised limit of 2 would leak into the next test.
afterEach(async () => {
  for (const h of env.hosts) h.remove();
  vars.isRecording = false;
  vars.mediaAudio = null;
  vars.mediaPlay = null;
  vars.maxMediaAudio = 1;
  await env.rt.close();
});

describe('recording audio', () => {
  it('records into the application folder and writes the row on completion with every column', async () => {
    // The presses fall at NOW + 500 and NOW + 4500. The file name must carry the first time and
    // created_at the second, so mixing up start and completion would show.
    env.rt.clock.t = NOW + 500;
    await env.controller.media.recordAudio(A1);
    expect(vars.isRecording).toBe(true);
    expect(recordLabel(A1)).toBe('Detener Grabación');
    expect(controlsShown(A1)).toBe(false);

    env.rt.clock.t = NOW + 4500;
    await env.controller.media.recordAudio(A1);
    await media().whenIdle();
    const name = `${NOW + 500}-88-${A1}-${LOCAL_ID}.amr`;
    const location = `${MEMORY_FILES_ROOT}${APP_FOLDER}/${name}`;
    const [row, ...others] = await mediaRows();
    expect(others).toEqual([]);
    expect(typeof row?.id).toBe('number');
    // The id is assigned by the database, so only its type is checked and 0 stands in for it here.
    // Comparing the whole row also catches an unexpected column; note that user_id and duration
    // are text while form_id and version are numbers.
    expect({ ...row, id: 0 }).toEqual({
      id: 0,
      name,
      id_question: A1,
      user_id: '57',
      form_id: 88,
      version: 5,
      local_id: LOCAL_ID,
      path: location,
      created_at: NOW + 4500,
      sync: '',
      type: 'audio',
      duration: '4',
    });
    // The simulated recorder writes WAV bytes even though the name ends in .amr, so the content is
    // tested and not the extension.
    expect(isWav(await env.files.readBytes(`${APP_FOLDER}/${name}`))).toBe(true);
    expect([vars.isRecording, recordLabel(A1), controlsShown(A1), answer(A1)]).toEqual([
      false,
      'Grabar Audio',
      true,
      location,
    ]);
    expect(byId(`btn-play-audio-${A1}`)?.dataset.urlaudio).toBe(location);
  });

  // The press on A2 must only stop: A2 gets no answer, no controls and no recording of its own,
  // and the single row belongs to A1.
  it('a press on another audio question stops the recording and shows it on the recorded one', async () => {
    const location = await record(A1, A2);
    expect(location).toContain(`-${A1}-`);
    expect([controlsShown(A1), controlsShown(A2), answer(A2)]).toEqual([true, false, '']);
    expect([recordLabel(A1), recordLabel(A2)]).toEqual(['Grabar Audio', 'Grabar Audio']);
    expect((await mediaRows()).map((r) => r.id_question)).toEqual([A1]);
  });

  it('refuses a second recording until the first is removed', async () => {
    const first = await record(A1);
    await env.controller.media.recordAudio(A1);
    expect(alerts()).toEqual([`Aviso|${MEDIA_TEXTS.audioLimit}`]);
    expect(vars.isRecording).toBe(false);
    // another question has its own count
    await record(A2);
    expect(await mediaRows()).toHaveLength(2);

    // Removal must clear the file, the row, the answer and the controls together. The row is what
    // remains to be counted, so the new recording on A1 brings the total back to 2 beside the one
    // on A2.
    await env.controller.media.removeAudio(A1);
    expect(env.rt.feedback.confirms).toEqual(['Aviso|¿Desea eliminar este audio?|No/Si']);
    expect([await exists(first), controlsShown(A1), answer(A1)]).toEqual([false, false, '']);
    expect((await mediaRows()).map((r) => r.id_question)).toEqual([A2]);
    const again = await record(A1);
    expect(await exists(again)).toBe(true);
    expect(await mediaRows()).toHaveLength(2);
  });

  it.each([
    ['the worker says "No"', false, null],
    ['the file was already uploaded and deleted', true, 'delete the file'],
  ])('removal changes nothing when %s', async (_case, yes, deleteFirst) => {
    const location = await record(A1);
    // The stored location is absolute while the storage works with paths below its root, so the
    // last segment is put back behind the application folder.
    if (deleteFirst) await env.files.deleteFile(`${APP_FOLDER}/${location.split('/').pop() ?? ''}`);
    env.rt.feedback.answer.value = yes;
    await env.controller.media.removeAudio(A1);
    expect(await mediaRows()).toHaveLength(1);
    // Even with a yes, a missing file leaves the row, the answer and the controls in place, which
    // keeps the record of a clip that no longer exists on the device.
    expect([controlsShown(A1), answer(A1)]).toEqual([true, location]);
  });

  it.each(['error', 'cancel'] as const)(
    'a recorder %s changes nothing and the next press records',
    async (mode) => {
      env.sim.setRecorderMode(mode);
      await env.controller.media.recordAudio(A1);
      expect([vars.isRecording, recordLabel(A1), controlsShown(A1), answer(A1)]).toEqual([
        false,
        'Grabar Audio',
        false,
        '',
      ]);
      expect(await mediaRows()).toEqual([]);
      // ubrelo.txt is the folder's content before any recording, so this exact list proves that
      // the failed attempt left no file behind.
      expect(await env.files.list(APP_FOLDER)).toEqual(['ubrelo.txt']);
      env.sim.setRecorderMode('ok');
      expect(await record(A1)).not.toBe('');
    },
  );

  it('inside a subform item the row carries the plain key and the parent form instance', async () => {
    // An item's question key joins the subform's key and the question's own position in the item:
    // 0_3 and 0_0 give 0_3-0_0. File name and row carry that joined key, together with the
    // parent's form id, version and local id.
    await env.controller.subform.createSubform('0_3');
    const key = '0_3-0_0';
    const itemAnswer = () =>
      (env.controller.subform.formElement().querySelector(`[id="audio-${key}"]`) as HTMLInputElement).value;
    await env.controller.media.recordAudio(key);
    await env.controller.media.recordAudio(key);
    await media().whenIdle();
    expect(itemAnswer()).toContain(`-88-${key}-${LOCAL_ID}.amr`);
    expect(await mediaRows()).toEqual([
      expect.objectContaining({ id_question: key, form_id: 88, version: 5, local_id: LOCAL_ID }),
    ]);
    // Third press on the same key: the first two made one recording, so the limit of one refuses
    // this one inside an item as well.
    await env.controller.media.recordAudio(key);
    expect(alerts()).toEqual([`Aviso|${MEDIA_TEXTS.audioLimit}`]);
  });
});

describe('playing audio', () => {
  it('plays, pauses, resumes, and after the end plays again from the start', async () => {
    await record(A1);
    env.controller.media.playPauseAudio(A1);
    const [player] = env.players;
    // The player receives a promise of a blob URL made from the recording, not the stored
    // location.
    expect(await player?.source).toMatch(/^blob:/);
    expect([media().currentAudioPlayback, media().tmpStateAudio, playIcon(A1)]).toEqual([A1, 'play', 'stop']);

    env.controller.media.playPauseAudio(A1);
    player?.report(3);
    expect([media().tmpStateAudio, playIcon(A1)]).toEqual(['pause', 'play']);
    env.controller.media.playPauseAudio(A1);
    expect([media().tmpStateAudio, playIcon(A1)]).toEqual(['play', 'stop']);

    player?.report(4);
    expect([media().tmpStateAudio, playIcon(A1)]).toEqual(['pause', 'play']);
    env.controller.media.playPauseAudio(A1);
    // Traced in order: the first press plays, the second pauses, status 3 causes another pause,
    // the third press resumes, status 4 causes a pause, and the last press plays again. The
    // reported statuses therefore account for the second and third "pause".
    expect(player?.calls).toEqual(['play', 'pause', 'pause', 'play', 'pause', 'play']);
    expect(env.players).toHaveLength(1);
  });

  it('keeps one player: another recording releases the first and a paused one is not resumed for it', async () => {
    await record(A1);
    await record(A2);
    env.controller.media.playPauseAudio(A1);
    env.controller.media.playPauseAudio(A1); // paused
    // A1 is paused at this point. The press must load A2 and release A1's player; treating it as a
    // resume would play the wrong clip.
    env.controller.media.playPauseAudio(A2);
    const [first, second] = env.players;
    expect(first?.calls).toEqual(['play', 'pause', 'release']);
    expect(second?.calls).toEqual(['play']);
    expect([media().currentAudioPlayback, playIcon(A1), playIcon(A2)]).toEqual([A2, 'play', 'stop']);
    // a late status of the released player changes nothing
    first?.report(4);
    expect(media().tmpStateAudio).toBe('play');
    // stopping a new recording resets the playback
    vars.maxMediaAudio = 2;
    // With the limit raised to 2, A1 can take a second recording while A2's clip is loaded, which
    // must release that player.
    await record(A1);
    expect(second?.calls).toEqual(['play', 'release']);
    expect([media().currentAudioPlayback, media().tmpStateAudio, vars.mediaPlay]).toEqual([null, null, null]);
  });

  it('a player error is logged and the next press loads a new player', async () => {
    await record(A1);
    env.controller.media.playPauseAudio(A1);
    env.players[0]?.callbacks.onError(new Error('decode'));
    expect(env.rt.logs.some((l) => l.startsWith('Audio: error del reproductor decode'))).toBe(true);
    // The state goes back to null and not to "pause": a paused state would make the next press
    // resume the failed player, while null makes it load a new one.
    expect([media().tmpStateAudio, playIcon(A1)]).toEqual([null, 'play']);
    env.controller.media.playPauseAudio(A1);
    expect(env.players).toHaveLength(2);
  });
});

describe('video', () => {
  // Draft data is JSON keyed by question, and inside each question by form field name, so the clip
  // is found under "0_2" and then "answer[0_2][value]". Gives one entry per draft row, null where
  // the video has no answer.
  const videoAnswerInDrafts = async () =>
    (await draftRows()).map((r) => {
      const data = JSON.parse(String(r.data)) as Record<string, Record<string, unknown>>;
      return data[V]?.[`answer[${V}][value]`] ?? null;
    });

  it('saves a draft before the capture and again, holding the clip, after its row; a refill shows it', async () => {
    env.rt.clock.t = NOW + 700;
    await env.controller.media.captureVideo(V);
    const location = answer(V, 'video');
    const name = location.split('/').pop() ?? '';
    expect(location).toBe(`${MEMORY_FILES_ROOT}${VIDEO_FOLDER}/${name}`);
    expect(env.sim.videoRequests).toEqual([{ maxDurationSeconds: 15, quality: 0 }]);
    expect(isMp4(await env.files.readBytes(`${VIDEO_FOLDER}/${name}`))).toBe(true);
    expect(await mediaRows()).toEqual([
      expect.objectContaining({
        name,
        id_question: V,
        user_id: '57',
        form_id: 88,
        version: 5,
        local_id: LOCAL_ID,
        path: location,
        created_at: NOW + 700,
        sync: '',
        type: 'video',
        duration: '4',
      }),
    ]);
    // The first toast belongs to the draft saved before the camera opens, the second to the update
    // once the clip's row exists. The single entry expected next shows that both went to the same
    // draft row.
    expect(env.rt.feedback.toasts).toEqual(['Borrador guardado', 'Borrador actualizado']);
    expect(await videoAnswerInDrafts()).toEqual([location]);
    const source = byId(`controls-video-player-${V}`)?.querySelector('video source');
    expect([controlsShown(V, 'video'), source?.getAttribute('type'), source?.getAttribute('src')]).toEqual([
      true,
      'video/mp4',
      expect.stringMatching(/^blob:/),
    ]);

    // reopened from its draft, the player comes back
    const [draft] = await draftRows();
    // Reopening under the same local id ties the form to the media row already written, so the
    // limit still refuses another capture further down.
    await open({ data: String(draft?.data), local_id: LOCAL_ID });
    expect(answer(V, 'video')).toBe(location);
    expect(controlsShown(V, 'video')).toBe(true);
    expect(byId(`controls-video-player-${V}`)?.querySelector('video source')?.getAttribute('type')).toBe(
      'video/mp4',
    );

    await env.controller.media.captureVideo(V);
    expect(alerts()).toEqual([`Aviso|${MEDIA_TEXTS.videoLimit}`]);
  });

  it('shows no clip when its row cannot be written', async () => {
    // The replacement table lacks name, path and duration, among others, so writing the clip's row
    // fails. The columns it keeps include the question, user, form and local id.
    await env.db.query('DROP TABLE media');
    await env.db.query(
      'CREATE TABLE media (id INTEGER PRIMARY KEY, type TEXT, id_question TEXT, user_id TEXT, form_id INTEGER, local_id TEXT)',
    );
    await env.controller.media.captureVideo(V);
    expect([answer(V, 'video'), controlsShown(V, 'video')]).toEqual(['', false]);
    // Only the draft from before the capture is saved. The second save depends on the row, so a
    // clip without one never reaches a draft.
    expect(env.rt.feedback.toasts).toEqual(['Borrador guardado']);
    expect(env.rt.logs.some((l) => l.startsWith('Video: no se pudo guardar el registro'))).toBe(true);
  });

  it.each(['error', 'cancel'] as const)('a capture %s is logged and changes nothing', async (mode) => {
    env.sim.setVideoMode(mode);
    await env.controller.media.captureVideo(V);
    expect([answer(V, 'video'), controlsShown(V, 'video')]).toEqual(['', false]);
    expect(await mediaRows()).toEqual([]);
    expect(
      env.rt.logs.some((l) =>
        l.startsWith(mode === 'cancel' ? 'Video: captura cancelada' : 'Video: error de captura'),
      ),
    ).toBe(true);
  });

  it('removes the clip after "Si", and nothing once its file is gone', async () => {
    await env.controller.media.captureVideo(V);
    const location = answer(V, 'video');
    // Cutting off the root turns the absolute location into the path the storage expects.
    await env.files.deleteFile(location.slice(MEMORY_FILES_ROOT.length));
    await env.controller.media.removeVideo(V);
    expect([await mediaRows(), answer(V, 'video')]).toEqual([
      [expect.objectContaining({ type: 'video' })],
      location,
    ]);

    // A single byte is enough, since removal depends on the file being there and not on its
    // content.
    await env.files.writeBytes(location.slice(MEMORY_FILES_ROOT.length), new Uint8Array([1]));
    await env.controller.media.removeVideo(V);
    expect(env.rt.feedback.confirms.at(-1)).toBe('Aviso|¿Desea eliminar este video?|No/Si');
    expect([await mediaRows(), answer(V, 'video'), controlsShown(V, 'video')]).toEqual([[], '', false]);
    expect(byId(`controls-video-player-${V}`)?.childElementCount).toBe(0);
    // The result is an empty string and not null, so after removal the question is still sent with
    // the form, with an empty value.
    expect(new URLSearchParams(serializeForm(env.controller.formElement())).get(`answer[${V}][value]`)).toBe(
      '',
    );
  });
});

describe('browser mode', () => {
  it('a browser without a recorder says so on screen for audio and video, and nothing changes', async () => {
    const files = new OpfsFileStorage(() => Promise.reject(new Error('sin almacenamiento privado')));
    env.rt.services.platform.files = files;
    // The ports are swapped after the form was opened, and the messages expected below come from
    // the new one, so the capture must look the port up when pressed and not keep the one it
    // started with.
    env.rt.services.platform.recording = createBrowserRecording(files, {
      document: () => document,
      mediaDevices: () => undefined,
      recorder: () => undefined,
      now: () => 0,
    });
    await env.controller.media.recordAudio(A1);
    // The label is polled because the press can resolve before the failure has put the button back
    // to its resting text.
    await expect.poll(() => recordLabel(A1)).toBe('Grabar Audio');
    await env.controller.media.captureVideo(V);
    expect([vars.isRecording, answer(A1), answer(V, 'video')]).toEqual([false, '', '']);
    expect(await mediaRows()).toEqual([]);
    expect(alerts()).toEqual([
      'Aviso|Este navegador no permite usar el micrófono.',
      'Aviso|Este navegador no permite usar la cámara y el micrófono.',
    ]);
  });
});

describe('a recording never outlives its form', () => {
  // The actions are wrapped in functions because this table is built before beforeEach has run,
  // when env is still unset. Promise.resolve lets the test await the synchronous ones in the same
  // way as the reopening.
  it.each([
    ['a logout', () => Promise.resolve(env.rt.services.bus.emit('session-closed'))],
    ['the page going away', () => Promise.resolve(window.dispatchEvent(new Event('pagehide')))],
    ['the opening of another form', () => open()],
  ])('%s drops a recording under way: no row, no file, no flag', async (_what, leave) => {
    await env.controller.media.recordAudio(A1);
    // The location is read while the recording runs, as the answer field is filled only on
    // completion and leaving the form discards the recording.
    const location = media().tmp_mediaURI;
    expect(vars.isRecording).toBe(true);
    await leave();
    await media().whenIdle();
    expect(vars.isRecording).toBe(false);
    expect(await mediaRows()).toEqual([]);
    expect(await exists(location)).toBe(false);
    expect(env.rt.logs.some((l) => l.startsWith('Audio: grabación descartada'))).toBe(true);
  });

  it('a save ends the recording under way and names it in the answers', async () => {
    await env.controller.media.recordAudio(A1);
    // The event must be cancelable, otherwise a preventDefault in the submit handler would have no
    // effect.
    env.controller.formElement().dispatchEvent(new Event('submit', { cancelable: true }));
    await env.controller.whenIdle();
    await media().whenIdle();
    expect(vars.isRecording).toBe(false);
    const [row] = await mediaRows();
    expect(row).toMatchObject({ id_question: A1, form_id: 88, local_id: LOCAL_ID });
    // The form is dropped once the save has left it: its answers are in the solution written.
    const [solution] = await env.db.query('SELECT answers FROM solution');
    // The answers are stored URL-encoded, so the path is encoded before the search, and the
    // leading "=" makes sure it is found as a field's value.
    expect(String(solution?.['answers'])).toContain(`=${encodeURIComponent(String(row?.path))}`);
  });
});

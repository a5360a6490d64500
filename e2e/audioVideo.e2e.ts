// Audio and video questions on the simulated phone against the reference backend: a voice note
// is recorded into the application folder, played and paused in the page's audio element, refused
// a second time, removed and recorded again; a clip is captured between two drafts and comes back
// with its draft; the saved solution takes both files up to the object store with their metadata.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend, storedObjects } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { byId, elementId } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { logInDemo, openFormFromDashboard } from './support/journeys';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { SimDevice } from './pages/SimDevice';

const USER = '57';
const FORM_ID = 403;
const VERSION = 2;
const [TEXT_KEY, AUDIO_KEY, VIDEO_KEY] = ['0_0', '0_1', '0_2'];

const evidenceForm = {
  form_id: FORM_ID,
  name: 'Evidencias de la visita',
  version: VERSION,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Evidencias de la visita',
    sections: [
      {
        name: 'Evidencias',
        elements: [
          { type: 'input_text', text: 'Local' },
          { type: 'button_audio', text: 'Nota de voz' },
          { type: 'button_video', text: 'Video del recorrido' },
        ],
      },
    ],
  },
};

declare global {
  interface Window {
    /** What the page's audio elements did, recorded by the suite. */
    __audioEvents?: string[];
  }
}

/** Records the events of every audio element the app makes (they are never in the page's tree). */
function watchAudioElements(): void {
  window.__audioEvents = [];
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.dataset.watched) {
      this.dataset.watched = '1';
      for (const e of ['playing', 'pause', 'ended'])
        this.addEventListener(e, () => window.__audioEvents?.push(e));
    }
    window.__audioEvents?.push(`play:${this.src.slice(0, 5)}`);
    return play.call(this);
  };
}

describe('audio and video questions on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [evidenceForm], Records: [] });
    context = await launch(newProfileDir());
    await context.addInitScript(watchAudioElements);
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
  });

  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });

  const mediaRows = () => shell.query('SELECT * FROM media ORDER BY id');
  const audioEvents = () => shell.page.evaluate(() => window.__audioEvents ?? []);

  it('records, plays, refuses, removes, captures between drafts, refills and uploads', async () => {
    await logInDemo(shell, 1);
    const form = await openFormFromDashboard(shell, evidenceForm.name);
    const localId = await form.hidden('local_id');
    await form.fill(TEXT_KEY, 'Bodega Norte');

    const audio = form.question(AUDIO_KEY);
    const record = audio.locator(byId(elementId.audioRecord(AUDIO_KEY)));
    const play = audio.locator(byId(elementId.audioPlay(AUDIO_KEY)));
    const audioAnswer = () => form.root.locator(byId(elementId.audio(AUDIO_KEY))).inputValue();

    // record and stop: the file is in the application folder with its row
    await expect.poll(() => record.textContent()).toBe('Grabar Audio');
    await record.click();
    await expect.poll(() => record.textContent()).toBe('Detener Grabación');
    await record.click();
    await expect.poll(() => record.textContent()).toBe('Grabar Audio');
    await expect.poll(async () => (await mediaRows()).length).toBe(1);
    const first = await audioAnswer();
    expect(first).toMatch(new RegExp(`/ubrelo/\\d{13}-${FORM_ID}-${AUDIO_KEY}-${localId}\\.amr$`));
    expect(await sim.fileExists(first)).toBe(true);
    await play.waitFor({ state: 'visible' });

    // play, then pause, in the page's audio element
    await play.click();
    await expect.poll(audioEvents).toEqual(['play:blob:', 'playing']);
    expect(await play.getAttribute('data-state')).toBe('stop');
    await play.click();
    await expect.poll(audioEvents).toEqual(['play:blob:', 'playing', 'pause']);
    expect(await play.getAttribute('data-state')).toBe('play');

    // a second recording is refused
    await record.click();
    expect(await sim.alert()).toEqual({
      header: 'Aviso',
      message: 'Llegó al máximo de grabaciones posibles',
    });
    await sim.pressAlertButton('Aceptar');
    expect(await mediaRows()).toHaveLength(1);

    // removed after "Si": file, row, controls and answer go
    await audio.getByRole('button', { name: 'Eliminar', exact: true }).click();
    expect(await sim.alert()).toEqual({ header: 'Aviso', message: '¿Desea eliminar este audio?' });
    expect(await sim.alertButtons()).toEqual(['No', 'Si']);
    await sim.pressAlertButton('Si');
    await expect.poll(audioAnswer).toBe('');
    await play.waitFor({ state: 'hidden' });
    expect(await mediaRows()).toEqual([]);
    expect(await sim.fileExists(first)).toBe(false);

    // a new recording is allowed again: it goes up with the solution
    await record.click();
    await expect.poll(() => record.textContent()).toBe('Detener Grabación');
    await record.click();
    await expect.poll(async () => (await mediaRows()).length).toBe(1);
    const voice = await audioAnswer();
    expect(voice).not.toBe(first);

    // a cancelled capture changes nothing (checked once the capture has logged its end)
    const video = form.question(VIDEO_KEY);
    const recordVideo = video.getByRole('button', { name: 'Grabar Video', exact: true });
    const videoAnswer = () => form.root.locator(byId(elementId.video(VIDEO_KEY))).inputValue();
    const mark = (await shell.log()).length;
    await sim.videoCamera('cancel');
    await recordVideo.click();
    await expect
      .poll(async () => (await shell.log()).slice(mark).some((l) => l.startsWith('Video: captura cancelada')))
      .toBe(true);
    await sim.videoCamera('ok');
    expect(await videoAnswer()).toBe('');
    expect(await mediaRows()).toHaveLength(1);
    // the draft before the capture was saved all the same
    await expect.poll(() => sim.toasts()).toContain('Borrador guardado');

    // the clip: a draft before the capture, another holding the clip after its row
    await recordVideo.click();
    await expect.poll(videoAnswer).toMatch(/\/DCIM\/Camera\/VID_\d+_1\.mp4$/);
    const clip = await videoAnswer();
    const drafts = () => shell.query('SELECT data FROM drafts WHERE local_id = ?', [localId]);
    await expect
      .poll(async () => (await drafts()).map((r) => String(r['data']).includes(JSON.stringify(clip))))
      .toEqual([true]);
    expect(await mediaRows()).toEqual([
      expect.objectContaining({ type: 'audio', id_question: AUDIO_KEY, path: voice, duration: '4' }),
      expect.objectContaining({
        type: 'video',
        id_question: VIDEO_KEY,
        path: clip,
        name: clip.slice(clip.lastIndexOf('/') + 1),
        local_id: localId,
        form_id: FORM_ID,
        version: VERSION,
        sync: '',
      }),
    ]);
    const player = video.locator(`${byId(elementId.videoPlayer(VIDEO_KEY))} video source`);
    expect(await player.getAttribute('type')).toBe('video/mp4');
    expect(await player.getAttribute('src')).toMatch(/^blob:/);

    // one clip per question
    await recordVideo.click();
    expect(await sim.alert()).toEqual({
      header: 'Aviso',
      message: 'Llegó al máximo de grabaciones de video posibles para este elemento',
    });
    await sim.pressAlertButton('Aceptar');

    // leave and reopen the draft: the clip and the recording come back
    await shell.page.setViewportSize({ width: 390, height: 844 });
    await shell.showPanel('listFormulariosPanel');
    const list = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await list.list(1);
    await list.open(entry?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    expect(await reopened.hidden('local_id')).toBe(localId);
    await expect.poll(() => reopened.root.locator(byId(elementId.video(VIDEO_KEY))).inputValue()).toBe(clip);
    await reopened.question(VIDEO_KEY).locator('video').waitFor({ state: 'visible' });
    await expect.poll(() => reopened.root.locator(byId(elementId.audio(AUDIO_KEY))).inputValue()).toBe(voice);
    await reopened
      .question(AUDIO_KEY)
      .locator(byId(elementId.audioPlay(AUDIO_KEY)))
      .waitFor({ state: 'visible' });

    // send: both files reach the object store with their metadata, then leave the device
    await reopened.save();
    const folder = String(await shell.variable('folder'));
    const [y, m, d] = await shell.page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    const keyOf = (location: string) =>
      `ubrelo/users/${USER}/${folder}/${FORM_ID}/${VERSION}/${y}/${m}/${d}${location.slice(location.lastIndexOf('/') + 1)}`;
    await expect
      .poll(async () => (await storedObjects()).map((o) => o.key).sort(), { timeout: 20_000 })
      .toEqual([keyOf(voice), keyOf(clip)].sort());
    const objects = await storedObjects();
    for (const [location, key, type] of [
      [voice, AUDIO_KEY, 'application/octet-stream'],
      [clip, VIDEO_KEY, 'video/mp4'],
    ] as const) {
      const name = location.slice(location.lastIndexOf('/') + 1);
      expect(objects.find((o) => o.key === keyOf(location))).toMatchObject({
        content_type: type,
        meta: expect.objectContaining({
          id_question: key,
          form_id: String(FORM_ID),
          version: String(VERSION),
          id_local: localId,
          user_id: USER,
          record_index: 'null',
          fname: name,
        }) as never,
      });
    }
    await expect
      .poll(async () => (await mediaRows()).map((r) => r['sync'] !== ''), { timeout: 20_000 })
      .toEqual([true, true]);
    expect([await sim.fileExists(voice), await sim.fileExists(clip)]).toEqual([false, false]);
  });
});

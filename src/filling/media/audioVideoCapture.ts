// Audio and video questions: record a voice note straight into the application folder, or a clip
// with the device's video camera; keep one `media` row per recording, show it with its controls,
// play it back (one player at a time) and remove it. A failed or cancelled capture changes nothing.
import { markRaw } from 'vue';
import type { Vars } from '../../core/app';
import { isYes, type Feedback } from '../../core/feedbackTypes';
import { createFileOperations } from '../../core/files';
import { writeCapture } from '../../libs/formFields';
import { elementId } from '../../libs/markupContract';
import { APP_FOLDER } from '../../platform/appFolder';
import { CaptureUnavailable } from '../../platform/captureUnavailable';
import type { FileStoragePort, SqlDatabase } from '../../platform/ports';
import {
  CaptureCancelled,
  PLAYER_STATUS,
  type AudioPlayer,
  type AudioRecorder,
  type RecordingPort,
} from '../../platform/recordingPorts';
import { textOf } from '../../base/text';
import { elementById } from '../prefill';
import { fileNameOf } from '../photo/photoNames';
import { sqlValue } from '../values';
import { countRecordings, deleteRecordingRows, insertRecordingRow, type RecordingType } from './mediaRows';

export const MEDIA_TEXTS = {
  record: 'Grabar Audio',
  stop: 'Detener Grabación',
  audioLimit: 'Llegó al máximo de grabaciones posibles',
  videoLimit: 'Llegó al máximo de grabaciones de video posibles para este elemento',
  removeAudio: '¿Desea eliminar este audio?',
  removeVideo: '¿Desea eliminar este video?',
  title: 'Aviso',
} as const;

const CONFIRM_LABELS = ['No', 'Si'] as const;
export const VIDEO_CAPTURE = { maxDurationSeconds: 15, quality: 0 } as const;
const VIDEO_TYPE = 'video/mp4';
// Clips recorded in a browser are WebM; the player is told so, or it may refuse the file.
const videoTypeOf = (location: string) => (/\.webm$/i.test(location) ? 'video/webm' : VIDEO_TYPE);
const ICON_CLASS = 'media-icon';

type Log = { write(...parts: unknown[]): void };

export type PlaybackState = 'play' | 'pause' | null;

export interface MediaDeps {
  recording(): RecordingPort;
  files(): FileStoragePort;
  feedback: Pick<Feedback, 'showAlert' | 'showConfirm'>;
  log: Log;
  db(): SqlDatabase;
  /** The runtime record: the recording flag, recorder, player and the two limits. */
  vars: Pick<Vars, 'isRecording' | 'mediaAudio' | 'mediaPlay' | 'maxMediaAudio' | 'maxMediaVideo'>;
  now(): number;
  userId(): string;
  /** `form_id`, `version` and `idLocal` of the open form (the parent form inside a subform). */
  currentForm(): { form_id: unknown; version: unknown; idLocal: unknown };
  /** The form that holds the question's controls: the main form or the open subform item. */
  rootFor(questionKey: string): ParentNode;
  /** Saves a draft of the form on screen (the draft-save event); settles once it is written. */
  saveDraft(): Promise<void>;
}

type FormIds = { form_id: unknown; version: unknown; idLocal: unknown };

interface Capture {
  key: string;
  location: string;
  /** The form, and the worker, the capture was made in: its row is theirs, whatever is open later. */
  form?: FormIds;
  userId?: string;
}

/** Why a recording under way is given up without a row or an answer. */
export type DropReason = 'salida del formulario' | 'cierre de sesión' | 'recarga';

/** The recording in progress, and what becomes of it. */
interface Session extends Capture {
  name: string;
  recorder: AudioRecorder;
  /** `dropped`: the form it belongs to was left unsaved; its file is deleted once the recorder ends. */
  phase: 'recording' | 'stopped' | 'failed' | 'dropped';
  /** Settles once the recorder reported its end (and the row was written) or failed. */
  ended: Promise<void>;
  end: () => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AudioVideoCapture {
  /** Question key of the recording being made or just made. */
  tmp_id_question = '';
  /** Its file location. */
  tmp_mediaURI = '';
  /** Key of the question whose recording is loaded in the player. */
  currentAudioPlayback: string | null = null;
  tmpStateAudio: PlaybackState = null;

  private session: Session | null = null;
  private player: AudioPlayer | null = null;
  /** Work the recorder's and player's callbacks started, which nobody awaits. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly deps: MediaDeps) {}

  /** Settles once the work started by callbacks (rows written on completion) is done. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  // ---------------------------------------------------------------- shared steps

  private form(): FormIds {
    return this.deps.currentForm();
  }

  /** Whether a voice note is being recorded. */
  get recordingUnderway(): boolean {
    return this.session?.phase === 'recording';
  }

  private async count(type: RecordingType, key: string): Promise<number> {
    const form = this.form();
    return countRecordings(this.deps.db(), {
      user_id: this.deps.userId(),
      form_id: sqlValue(form.form_id),
      local_id: textOf(form.idLocal),
      id_question: key,
      type,
    });
  }

  /** Whether the question already holds as many recordings as allowed; says so when it does. */
  private async atLimit(type: RecordingType, key: string): Promise<boolean | null> {
    let n: number;
    try {
      n = await this.count(type, key);
    } catch (e) {
      this.deps.log.write(`${label(type)}: no se pudo contar las grabaciones`, errorText(e));
      return null;
    }
    const max = type === 'audio' ? this.deps.vars.maxMediaAudio : this.deps.vars.maxMediaVideo;
    return n >= max;
  }

  private field(root: ParentNode, id: string): HTMLInputElement | null {
    const el = elementById(root, id);
    return el?.nodeName === 'INPUT' ? (el as HTMLInputElement) : null;
  }

  /** The controls row of a question (`controls-audio-<k>` / `controls-video-<k>`). */
  private controls(root: ParentNode, viewId: string): HTMLElement | null {
    const view = elementById(root, viewId);
    return view?.firstElementChild instanceof HTMLElement ? view.firstElementChild : null;
  }

  /** Writes the `media` row of a capture; false (logged) when it could not be written. */
  private async insertRow(capture: Capture, name: string, type: RecordingType): Promise<boolean> {
    const form = capture.form ?? this.form();
    try {
      await insertRecordingRow(this.deps.db(), {
        name,
        id_question: capture.key,
        user_id: capture.userId ?? this.deps.userId(),
        form_id: sqlValue(form.form_id),
        version: sqlValue(form.version),
        local_id: textOf(form.idLocal),
        path: capture.location,
        created_at: this.deps.now(),
        type,
      });
      return true;
    } catch (e) {
      this.deps.log.write(`${label(type)}: no se pudo guardar el registro`, errorText(e));
      return false;
    }
  }

  /** Writes the `media` row of the current capture (`tmp_id_question`, `tmp_mediaURI`). */
  async insertMedia(name: unknown, type: unknown, completion?: (ok: boolean) => void): Promise<boolean> {
    const t = textOf(type);
    const ok =
      t === 'audio' || t === 'video'
        ? await this.insertRow({ key: this.tmp_id_question, location: this.tmp_mediaURI }, textOf(name), t)
        : (this.deps.log.write('insertMedia: tipo desconocido', t), false);
    completion?.(ok);
    return ok;
  }

  /**
   * Asks, deletes the file, then its rows; only when both went through does `clear` run. A file
   * that cannot be deleted (already uploaded, say) leaves everything as it is.
   */
  private async remove(type: RecordingType, key: string, clear: (root: ParentNode) => void): Promise<void> {
    const question = type === 'audio' ? MEDIA_TEXTS.removeAudio : MEDIA_TEXTS.removeVideo;
    const answer = await this.deps.feedback.showConfirm(question, MEDIA_TEXTS.title, CONFIRM_LABELS);
    if (!isYes(answer)) return;
    const root = this.deps.rootFor(key);
    const field = this.field(root, type === 'audio' ? elementId.audio(key) : elementId.video(key));
    const location = field?.value ?? '';
    if (!(await createFileOperations(this.deps.files(), this.deps.log).tryDeleteFile(location))) return;
    try {
      await deleteRecordingRows(this.deps.db(), {
        local_id: textOf(this.form().idLocal),
        id_question: key,
        type,
      });
    } catch (e) {
      this.deps.log.write(`${label(type)}: no se pudo borrar el registro`, errorText(e));
      return;
    }
    clear(root);
    if (field) writeCapture(field, '');
  }

  // ---------------------------------------------------------------- audio

  async recordAudio(key: unknown): Promise<void> {
    const k = textOf(key);
    const { vars } = this.deps;
    if (vars.isRecording) return this.stopRecording();
    const limited = await this.atLimit('audio', k);
    if (limited === null) return;
    if (limited && !vars.isRecording) {
      this.deps.feedback.showAlert(MEDIA_TEXTS.audioLimit, MEDIA_TEXTS.title);
      return;
    }
    const form = this.form();
    const extension = this.deps.recording().audioExtension;
    const name = `${this.deps.now()}-${textOf(form.form_id)}-${k}-${textOf(form.idLocal)}.${extension}`;
    let location: string;
    try {
      location = `${await this.deps.files().rootUri()}${APP_FOLDER}/${name}`;
    } catch (e) {
      this.deps.log.write('Audio: sin carpeta para la grabación', errorText(e));
      return;
    }
    // Another press may have started a recording while this one was counting.
    if (vars.isRecording) return this.stopRecording();
    this.tmp_id_question = k;
    this.tmp_mediaURI = location;
    vars.isRecording = true;
    let end = () => undefined as void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const session: Session = {
      key: k,
      location,
      form: { form_id: form.form_id, version: form.version, idLocal: form.idLocal },
      userId: this.deps.userId(),
      name,
      phase: 'recording',
      ended,
      end,
      recorder: this.deps.recording().recorder(location, {
        // The row belongs to this recording, whatever capture is current when the file is ready.
        onComplete: () =>
          void (
            session.phase === 'dropped'
              ? this.discard(session)
              : this.insertRow(session, session.name, 'audio')
          )
            .then(() => undefined)
            .finally(session.end),
        onError: (e) => {
          this.recorderFailed(session, e);
          session.end();
        },
      }),
    };
    this.session = session;
    vars.mediaAudio = markRaw(session.recorder);
    session.recorder.start();
    this.changeLabelAudioBtn(k, MEDIA_TEXTS.stop);
  }

  private stopRecording(): void {
    const { vars } = this.deps;
    const session = this.session;
    this.session = null;
    vars.isRecording = false;
    vars.mediaAudio = null;
    if (session) {
      session.phase = 'stopped';
      this.track(session.ended);
      session.recorder.stop();
    }
    this.changeLabelAudioBtn(this.tmp_id_question, MEDIA_TEXTS.record);
    this.mostrarAudio(this.tmp_id_question, this.tmp_mediaURI);
    this.resetPlayback();
  }

  /**
   * The form is being saved: a recording under way ends now and is its answer, so the saved
   * answers name it. Nothing to do when none is under way.
   */
  finishRecording(): void {
    if (this.recordingUnderway) this.stopRecording();
  }

  /**
   * The form a recording under way belongs to is left unsaved, the worker logs out or the page
   * goes: the recording ends with no row and no answer, and its file is deleted.
   */
  dropRecording(reason: DropReason): void {
    const session = this.session;
    if (!session || session.phase !== 'recording') return;
    this.deps.log.write(`Audio: grabación descartada (${reason})`, session.location);
    session.phase = 'dropped';
    this.session = null;
    this.deps.vars.isRecording = false;
    this.deps.vars.mediaAudio = null;
    this.tmp_id_question = '';
    this.tmp_mediaURI = '';
    this.track(session.ended);
    try {
      session.recorder.stop();
    } catch (e) {
      this.deps.log.write('Audio: la grabadora no se detuvo', errorText(e));
      session.end();
    }
  }

  private async discard(session: Session): Promise<void> {
    await createFileOperations(this.deps.files(), this.deps.log).tryDeleteFile(session.location);
  }

  /** A recorder that fails before it was stopped leaves the question as it was before the press. */
  private recorderFailed(session: Session, e: unknown): void {
    const cancelled = e instanceof CaptureCancelled;
    this.deps.log.write(
      cancelled ? 'Audio: grabación cancelada' : 'Audio: error de la grabadora',
      errorText(e),
    );
    this.tellUnavailable(e);
    if (session.phase !== 'recording') return;
    session.phase = 'failed';
    if (this.session !== session) return;
    this.session = null;
    this.deps.vars.isRecording = false;
    this.deps.vars.mediaAudio = null;
    this.changeLabelAudioBtn(session.key, MEDIA_TEXTS.record);
    this.tmp_id_question = '';
    this.tmp_mediaURI = '';
  }

  /** No recorder or camera in the browser, or its permission refused: the worker is told why. */
  private tellUnavailable(e: unknown): void {
    if (e instanceof CaptureUnavailable) this.deps.feedback.showAlert(e.message, MEDIA_TEXTS.title);
  }

  changeLabelAudioBtn(key: unknown, text: unknown): void {
    const k = textOf(key);
    const button = elementById(this.deps.rootFor(k), elementId.audioRecord(k));
    if (button) button.textContent = textOf(text);
  }

  /** Shows the audio controls with the recording to play and writes it as the answer. */
  mostrarAudio(key: unknown, location: unknown, root?: ParentNode): void {
    const k = textOf(key);
    const loc = textOf(location);
    const r = root ?? this.deps.rootFor(k);
    const controls = this.controls(r, elementId.audioView(k));
    if (controls) controls.hidden = false;
    const play = elementById(r, elementId.audioPlay(k));
    if (play) {
      play.dataset.urlaudio = loc;
      showIcon(play, 'play');
    }
    const field = this.field(r, elementId.audio(k));
    if (field) writeCapture(field, loc);
  }

  private playButton(key: string): HTMLElement | null {
    return elementById(this.deps.rootFor(key), elementId.audioPlay(key));
  }

  private icon(key: string | null, shown: 'play' | 'stop'): void {
    const button = key === null ? null : this.playButton(key);
    if (button) showIcon(button, shown);
  }

  /** No player, no state, no current question. */
  private resetPlayback(): void {
    const player = this.player;
    this.player = null;
    this.deps.vars.mediaPlay = null;
    player?.release();
    this.icon(this.currentAudioPlayback, 'play');
    this.currentAudioPlayback = null;
    this.tmpStateAudio = null;
  }

  playPauseAudio(key: unknown): void {
    const k = textOf(key);
    const location = this.field(this.deps.rootFor(k), elementId.audio(k))?.value ?? '';
    if (location === '') {
      this.deps.log.write('Audio: no hay grabación para reproducir', k);
      return;
    }
    const loaded = this.player !== null && this.currentAudioPlayback === k;
    if (loaded && this.tmpStateAudio !== 'pause') {
      this.player?.pause();
      this.tmpStateAudio = 'pause';
      this.icon(k, 'play');
      return;
    }
    // Resuming is for the recording in the player; another question's button loads its own.
    if (loaded && this.tmpStateAudio === 'pause') {
      this.player?.play();
      this.tmpStateAudio = 'play';
      this.icon(k, 'stop');
      return;
    }
    this.resetPlayback();
    this.currentAudioPlayback = k;
    const player: AudioPlayer = this.deps.recording().player(location, {
      onStatus: (status) => {
        if (this.player !== player) return;
        if (status === PLAYER_STATUS.paused || status === PLAYER_STATUS.stopped) {
          player.pause();
          // At the end the next press plays the recording again from its beginning.
          this.tmpStateAudio = 'pause';
          this.icon(k, 'play');
        }
      },
      onError: (e) => {
        this.deps.log.write('Audio: error del reproductor', errorText(e));
        if (this.player === player) this.resetPlayback();
      },
    });
    this.player = player;
    this.deps.vars.mediaPlay = markRaw(player);
    player.play();
    this.tmpStateAudio = 'play';
    this.icon(k, 'stop');
  }

  removeAudio(key: unknown): Promise<void> {
    const k = textOf(key);
    return this.remove('audio', k, (root) => {
      const controls = this.controls(root, elementId.audioView(k));
      if (controls) controls.hidden = true;
      const play = elementById(root, elementId.audioPlay(k));
      if (play) play.dataset.urlaudio = '';
      this.resetPlayback();
    });
  }

  // ---------------------------------------------------------------- video

  async captureVideo(key: unknown): Promise<void> {
    const k = textOf(key);
    const limited = await this.atLimit('video', k);
    if (limited === null) return;
    if (limited) {
      this.deps.feedback.showAlert(MEDIA_TEXTS.videoLimit, MEDIA_TEXTS.title);
      return;
    }
    // The capture leaves the app's screen: what was filled in is kept first.
    await this.saveDraft();
    let clips;
    try {
      clips = await this.deps.recording().video.capture({ ...VIDEO_CAPTURE });
    } catch (e) {
      const cancelled = e instanceof CaptureCancelled;
      this.deps.log.write(cancelled ? 'Video: captura cancelada' : 'Video: error de captura', errorText(e));
      this.tellUnavailable(e);
      return;
    }
    for (const clip of clips) {
      const capture = { key: k, location: clip.location };
      this.tmp_id_question = k;
      this.tmp_mediaURI = clip.location;
      if (!(await this.insertRow(capture, fileNameOf(clip.location), 'video'))) continue;
      // Shown before the second draft, so that the draft holds the clip as the answer.
      await this.mostrarVideo(k, clip.location);
      await this.saveDraft();
    }
  }

  private async saveDraft(): Promise<void> {
    try {
      await this.deps.saveDraft();
    } catch (e) {
      this.deps.log.write('Video: no se pudo guardar el borrador', errorText(e));
    }
  }

  /** Puts a player of the clip into the question and writes it as the answer; settles once its source is set. */
  mostrarVideo(key: unknown, location: unknown, root?: ParentNode): Promise<void> {
    const k = textOf(key);
    const loc = textOf(location);
    const r = root ?? this.deps.rootFor(k);
    const area = elementById(r, elementId.videoPlayer(k));
    const field = this.field(r, elementId.video(k));
    if (field) writeCapture(field, loc);
    const controls = this.controls(r, elementId.videoView(k));
    if (controls) controls.hidden = false;
    if (!area) return Promise.resolve();
    const doc = area.ownerDocument;
    const video = doc.createElement('video');
    video.controls = true;
    video.preload = 'metadata';
    video.setAttribute('playsinline', '');
    const source = doc.createElement('source');
    source.type = videoTypeOf(loc);
    video.append(source);
    area.replaceChildren(video);
    return this.deps
      .recording()
      .sourceOf(loc, videoTypeOf(loc))
      .catch((e: unknown) => {
        this.deps.log.write('Video: no se pudo mostrar', loc, errorText(e));
        return loc;
      })
      .then((src) => {
        source.src = src;
        video.load();
      });
  }

  removeVideo(key: unknown): Promise<void> {
    const k = textOf(key);
    return this.remove('video', k, (root) => {
      const controls = this.controls(root, elementId.videoView(k));
      if (controls) controls.hidden = true;
      elementById(root, elementId.videoPlayer(k))?.replaceChildren();
    });
  }
}

function label(type: RecordingType): string {
  return type === 'audio' ? 'Audio' : 'Video';
}

/** The play button's icon in front of its text: a triangle to play, a square while it plays. */
function showIcon(button: HTMLElement, shown: 'play' | 'stop'): void {
  let icon = button.querySelector<HTMLElement>(`.${ICON_CLASS}`);
  if (!icon) {
    icon = button.ownerDocument.createElement('span');
    icon.className = ICON_CLASS;
    icon.setAttribute('aria-hidden', 'true');
    button.prepend(icon);
  }
  icon.textContent = shown === 'play' ? '▶' : '■';
  button.dataset.state = shown;
  button.setAttribute('aria-pressed', shown === 'stop' ? 'true' : 'false');
}

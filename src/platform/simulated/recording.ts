// The simulated phone's recorder, player and video camera over the in-memory file system. A test
// or the developer panel decides how the next recordings and clips end: a file, an error, or a
// cancellation (the worker refused the microphone, or left the video camera without a clip).
import { createElementPlayer } from '../audioElementPlayer';
import {
  CaptureCancelled,
  type AudioPlayer,
  type AudioPlayerCallbacks,
  type RecordingPort,
} from '../recordingPorts';
import type { CaptureFileStorage } from './captureFiles';
import { generateMp4, generateWav } from './simulatedMediaFiles';

export type RecordingMode = 'ok' | 'error' | 'cancel';

export const RECORDING_MODES: readonly RecordingMode[] = ['ok', 'error', 'cancel'];

/** Where the video camera leaves its clips. */
export const VIDEO_FOLDER = 'DCIM/Camera';
/** Length of every simulated recording. */
export const RECORDING_SECONDS = 3;

/**
 * Checks at run time because the type alone does not stop a value passed with a cast. It throws
 * before the setter assigns, so the earlier mode stays in force.
 */
function checkMode(mode: RecordingMode, what: string): RecordingMode {
  if (!RECORDING_MODES.includes(mode)) throw new Error(`Modo de ${what} desconocido: ${String(mode)}`);
  return mode;
}

/**
 * State shared between whoever steers the simulator and the port made by
 * `createSimulatedRecording`. The port reads a mode at each `start` or `capture` and does not
 * reset it, so a mode holds until it is changed.
 */
export class SimulatedRecorders {
  recorderMode: RecordingMode = 'ok';
  videoMode: RecordingMode = 'ok';
  /** Clips made so far; numbers the files. */
  clips = 0;
  /** Options of every video capture asked, in order. */
  readonly videoRequests: { maxDurationSeconds: number; quality: number }[] = [];

  setRecorderMode(mode: RecordingMode): void {
    this.recorderMode = checkMode(mode, 'grabadora');
  }

  setVideoMode(mode: RecordingMode): void {
    this.videoMode = checkMode(mode, 'cámara de video');
  }
}

export type PlayerFactory = (source: Promise<string>, callbacks: AudioPlayerCallbacks) => AudioPlayer;

/**
 * Makes the missing folders from the top down: for `DCIM/Camera` it checks `DCIM`, then
 * `DCIM/Camera`. Later clips find both and create nothing.
 */
async function ensureFolders(files: CaptureFileStorage, path: string): Promise<void> {
  const parts = path.split('/');
  for (let i = 1; i <= parts.length; i++) {
    const p = parts.slice(0, i).join('/');
    if ((await files.stat(p)) !== 'directory') await files.mkdir(p);
  }
}

export function createSimulatedRecording(
  files: CaptureFileStorage,
  sim: SimulatedRecorders,
  now: () => number = () => Date.now(),
  makePlayer: PlayerFactory = (source, callbacks) =>
    createElementPlayer(source, callbacks, undefined, (src) => {
      // An object URL keeps its blob in memory until revoked; other kinds of source have nothing
      // to release.
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
    }),
): RecordingPort {
  // A location outside the storage and one without a file there fail with the same error.
  async function existingPath(location: string): Promise<string> {
    const path = await files.resolve(location);
    if (path === null || (await files.stat(path)) !== 'file')
      throw new Error(`No existe el archivo ${location}`);
    return path;
  }

  async function blobSource(location: string, type: string): Promise<string> {
    const bytes = await files.readBytes(await existingPath(location));
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }

  return {
    audioExtension: 'amr',
    recorder(location, callbacks) {
      // `stop` acts only while recording, so a failed start or a second `stop` brings no further
      // callback.
      let state: 'idle' | 'recording' | 'failed' | 'done' = 'idle';
      return {
        start() {
          const mode = sim.recorderMode;
          if (mode === 'ok') {
            state = 'recording';
            return;
          }
          state = 'failed';
          // Deferred so that `start` has returned before the caller hears of the error.
          queueMicrotask(() =>
            callbacks.onError(
              mode === 'cancel'
                ? new CaptureCancelled('Grabadora simulada: sin permiso de micrófono')
                : new Error('Grabadora simulada: error al grabar'),
            ),
          );
        },
        stop() {
          if (state !== 'recording') return;
          state = 'done';
          // The file is written only now, with a fixed length however long the recording ran.
          // Passing both handlers to one `then` keeps an error thrown by `onComplete` from also
          // reaching `onError`.
          void (async () => {
            const path = await files.resolve(location);
            if (path === null) throw new Error(`Ubicación fuera del almacenamiento: ${location}`);
            await files.writeBytes(path, generateWav(RECORDING_SECONDS));
          })().then(
            () => callbacks.onComplete(),
            (e: unknown) => callbacks.onError(e),
          );
        },
      };
    },
    // The source is passed as a promise, so a missing file shows up as its rejection and not as a
    // throw from `player`.
    player: (location, callbacks) => makePlayer(blobSource(location, 'audio/wav'), callbacks),
    video: {
      async capture(options) {
        // Recorded before the mode is looked at, so failed and cancelled captures are listed too.
        sim.videoRequests.push({ ...options });
        if (sim.videoMode === 'error') throw new Error('Cámara de video simulada: error de captura');
        if (sim.videoMode === 'cancel') throw new CaptureCancelled('Cámara de video simulada: cancelada');
        // Counted only once the capture is sure to go ahead. With the clock at 1000 the first clip
        // is `VID_1000_1.mp4`, and a second in the same millisecond still gets its own name.
        const n = ++sim.clips;
        const name = `VID_${now()}_${n}.mp4`;
        await ensureFolders(files, VIDEO_FOLDER);
        const path = `${VIDEO_FOLDER}/${name}`;
        await files.writeBytes(
          path,
          generateMp4(`clip ${n} ${options.maxDurationSeconds}s q${options.quality}`),
        );
        return [{ location: files.locationOf(path), name }];
      },
    },
    // A location outside the storage is returned unchanged; one inside becomes a blob URL, or a
    // rejection if no file is there.
    async sourceOf(location, mimeType) {
      return (await files.resolve(location)) === null ? location : blobSource(location, mimeType);
    },
  };
}

// Audio and video in the browser: the page's recorder over the microphone, and a clip recorded
// from the camera's live picture, both kept in the private file system. Each file carries the
// extension of the container the browser really records (the device's ".amr" name would lie).
import { createElementPlayer } from '../audioElementPlayer';
import { mediaAccessError, noMediaApi } from '../captureUnavailable';
import { CaptureCancelled, type RecordingPort, type VideoCaptureOptions } from '../recordingPorts';
import { openCaptureScreen } from './captureScreen';
import type { OpfsFileStorage } from './opfsFiles';
import { CAMERA_FOLDER } from './media';

/**
 * Pairs the type the recorder is asked for with the extension of the file it ends up in, so the
 * two cannot drift apart.
 */
interface Container {
  mimeType: string;
  extension: string;
}

// In order of preference; the first the browser records wins.
const AUDIO_CONTAINERS: readonly Container[] = [
  { mimeType: 'audio/webm;codecs=opus', extension: 'weba' },
  { mimeType: 'audio/webm', extension: 'weba' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
];
/**
 * The entry naming its codecs comes before the bare one, so a browser that refuses vp8 with opus
 * can still record webm with codecs of its own choosing.
 */
const VIDEO_CONTAINERS: readonly Container[] = [
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
  { mimeType: 'video/mp4', extension: 'mp4' },
];

export const VIDEO_TEXTS = { title: 'Grabar video', record: 'Grabar', stop: 'Detener' } as const;

export interface BrowserRecordingEnv {
  document(): Document;
  mediaDevices(): MediaDevices | undefined;
  /** The page's recorder class, absent in browsers without one. */
  recorder(): typeof MediaRecorder | undefined;
  /**
   * Clock in milliseconds, used for both the elapsed seconds of a clip and the number in its file
   * name.
   */
  now(): number;
}

/**
 * Each member looks up its global when called, not when the module loads, so importing this module
 * works where those globals do not exist.
 */
const defaultEnv: BrowserRecordingEnv = {
  document: () => globalThis.document,
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  recorder: () => globalThis.MediaRecorder,
  now: () => Date.now(),
};

/**
 * Returns the first supported choice, or null when none is. With the audio list, a browser that
 * supports only audio/mp4 fails the first three tests and gets the m4a entry.
 */
export function pickContainer(
  choices: readonly Container[],
  supports: (mimeType: string) => boolean,
): Container | null {
  return choices.find((c) => supports(c.mimeType)) ?? null;
}

/** How long a stop waits for the recorder's first data before it gives up on an empty recording. */
const FIRST_DATA_WAIT_MS = 3000;

/**
 * Records a stream until `stop`; the blob of everything recorded. A stop pressed before the
 * recorder handed over anything waits for its first data, or the file would be empty.
 */
function recordStream(
  Recorder: typeof MediaRecorder,
  stream: MediaStream,
  container: Container,
): { done: Promise<Blob>; stop(): void } {
  const recorder = new Recorder(stream, { mimeType: container.mimeType });
  const chunks: Blob[] = [];
  // Placeholder until the promise on the next line swaps in its resolver. That happens
  // synchronously, before the recorder can deliver data.
  let firstData = () => undefined as void;
  const gotData = new Promise<void>((resolve) => (firstData = resolve));
  recorder.addEventListener('dataavailable', (e) => {
    // An empty chunk must not count as first data: it would release a waiting stop too early and
    // let an empty file pass the length check below.
    if (e.data.size === 0) return;
    chunks.push(e.data);
    firstData();
  });
  // Drops the codec parameter for the finished blob: 'audio/webm;codecs=opus' becomes
  // 'audio/webm'.
  const type = container.mimeType.split(';')[0] ?? container.mimeType;
  // Settles on the recorder's own stop event, which comes after its last dataavailable, so the
  // blob includes the final chunk.
  const done = new Promise<Blob>((resolve, reject) => {
    recorder.addEventListener('stop', () => {
      if (chunks.length === 0) reject(new Error('La grabación quedó vacía'));
      else resolve(new Blob(chunks, { type }));
    });
    recorder.addEventListener('error', (e) => {
      const cause = e.error as unknown;
      reject(cause instanceof Error ? cause : new Error('Error de la grabadora'));
    });
  });
  // Asks for a chunk about every 250 ms. Without an interval the recorder hands over data only
  // when stopped, and stop below would sit out its full wait each time.
  recorder.start(250);
  let stopping = false;
  return {
    done,
    stop: () => {
      if (stopping) return;
      stopping = true;
      const waited = new Promise<void>((resolve) => setTimeout(resolve, FIRST_DATA_WAIT_MS));
      // Whichever comes first, data or the 3000 ms limit, lets the stop go ahead. If nothing was
      // recorded by the end, done rejects instead of giving an empty blob.
      void Promise.race([gotData, waited]).then(() => {
        // The recorder may already have ended by itself during the wait, for instance because its
        // tracks ended.
        if (recorder.state !== 'inactive') recorder.stop();
      });
    },
  };
}

/**
 * Stopping a recorder leaves its stream live, so the tracks must be stopped separately to release
 * the microphone.
 */
function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createBrowserRecording(
  files: OpfsFileStorage,
  env: BrowserRecordingEnv = defaultEnv,
): RecordingPort {
  // Without a recorder class this answers false for each type, so both containers below become
  // null and recording is refused later, when it is asked for.
  const supports = (mimeType: string) => env.recorder()?.isTypeSupported(mimeType) === true;
  const audio = pickContainer(AUDIO_CONTAINERS, supports);
  const video = pickContainer(VIDEO_CONTAINERS, supports);

  async function open(constraints: MediaStreamConstraints, source: 'microphone' | 'camera and microphone') {
    const devices = env.mediaDevices();
    const Recorder = env.recorder();
    // Checked before access is requested, so the user is not prompted for a device that could not
    // be recorded anyway.
    if (typeof devices?.getUserMedia !== 'function' || !Recorder) throw noMediaApi(source);
    try {
      return { stream: await devices.getUserMedia(constraints), Recorder };
    } catch (e) {
      throw mediaAccessError(e, source);
    }
  }

  async function write(location: string, data: Blob): Promise<void> {
    const path = await files.resolve(location);
    if (path === null) throw new Error(`Ubicación fuera del almacenamiento: ${location}`);
    // The folder is the path without its last segment: 'a/b/c.weba' gives 'a/b'. It has to exist
    // before the bytes are written.
    await files.ensureFolder(path.split('/').slice(0, -1).join('/'));
    await files.writeBytes(path, data);
  }

  async function captureClip(options: VideoCaptureOptions): Promise<Blob> {
    if (!video) throw noMediaApi('camera and microphone');
    const { stream, Recorder } = await open(
      { video: { facingMode: 'environment' }, audio: true },
      'camera and microphone',
    );
    const doc = env.document();
    const screen = openCaptureScreen(doc, stream, { title: VIDEO_TEXTS.title, main: VIDEO_TEXTS.record });
    let recording: ReturnType<typeof recordStream> | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    try {
      // Stays pending until a recording has started and ended, so before the first press only a
      // cancel can decide the race below.
      const finished = new Promise<Blob>((resolve, reject) => {
        screen.main.addEventListener('click', () => {
          // One button does both jobs: the first press starts the recording, later ones stop it,
          // and repeated stops are ignored by recordStream.
          if (recording) {
            recording.stop();
            return;
          }
          const started = env.now();
          recording = recordStream(Recorder, stream, video);
          recording.done.then(resolve, reject);
          screen.main.textContent = VIDEO_TEXTS.stop;
          const tick = () => {
            // Whole seconds, rounded down. With a maximum of 30, 29,900 ms shows 29 and goes on,
            // while 30,000 ms shows 30 and stops.
            const seconds = Math.floor((env.now() - started) / 1000);
            screen.setStatus(`${seconds} s de ${options.maxDurationSeconds} s`);
            if (seconds >= options.maxDurationSeconds) recording?.stop();
          };
          tick();
          timer = setInterval(tick, 250);
        });
      });
      // A cancel is mapped to null to tell it apart from a finished clip; a recorder error rejects
      // the race directly.
      const outcome = await Promise.race([finished, screen.cancelled.then(() => null)]);
      if (outcome === null) throw new CaptureCancelled('Video cancelado');
      return outcome;
    } finally {
      clearInterval(timer);
      // Matters when the user cancels mid-recording; after a normal end it does nothing. The cast
      // is needed because TypeScript does not see the assignment inside the click handler and
      // takes the variable to be null.
      (recording as ReturnType<typeof recordStream> | null)?.stop();
      screen.close();
    }
  }

  return {
    // Without a recorder the name is never used: the recording is refused on screen first.
    audioExtension: audio?.extension ?? 'weba',
    recorder: (location, callbacks) => {
      // Phases only move forward. A stop during 'opening' is remembered as 'stopping' and carried
      // out once the stream arrives, and 'ended' blocks further errors.
      let phase: 'idle' | 'opening' | 'recording' | 'stopping' | 'ended' = 'idle';
      let session: { stream: MediaStream; rec: ReturnType<typeof recordStream> } | null = null;
      const fail = (e: unknown) => {
        if (phase === 'ended') return;
        phase = 'ended';
        if (session) stopTracks(session.stream);
        callbacks.onError(e);
      };
      const finish = () => {
        const s = session;
        if (!s) return;
        s.rec.stop();
        s.rec.done
          .then((blob) => {
            // The microphone is released before the file is written, so a slow or failing write
            // does not keep it on.
            stopTracks(s.stream);
            return write(location, blob);
          })
          .then(() => {
            phase = 'ended';
            callbacks.onComplete();
          }, fail);
      };
      return {
        start() {
          if (phase !== 'idle') return;
          phase = 'opening';
          if (!audio) {
            // Deferred so that onError does not run while the caller is still inside start().
            queueMicrotask(() => fail(noMediaApi('microphone')));
            return;
          }
          open({ audio: true, video: false }, 'microphone').then(({ stream, Recorder }) => {
            // Reached when stop() and then start() are called in one go: the deferred cancellation
            // ends the session while access is still being requested, so the late stream is just
            // released.
            if (phase === 'ended') {
              stopTracks(stream);
              return;
            }
            session = { stream, rec: recordStream(Recorder, stream, audio) };
            // The recording is started even if stop came first; recordStream then waits for first
            // data, giving a very short file.
            if (phase === 'stopping') finish();
            else phase = 'recording';
          }, fail);
        },
        stop() {
          if (phase === 'opening') phase = 'stopping';
          else if (phase === 'recording') {
            phase = 'stopping';
            finish();
          } else if (phase === 'idle')
            queueMicrotask(() => fail(new CaptureCancelled('Grabación no iniciada')));
        },
      };
    },
    player: (location, callbacks) =>
      createElementPlayer(sourceOf(location), callbacks, undefined, (src) => {
        // Only blob addresses made by sourceOf hold a resource to free; an outside location is
        // passed through unchanged.
        if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      }),
    video: {
      async capture(options) {
        const clip = await captureClip(options);
        // The name carries the time the clip was finished, such as VID_1700000000000.webm. The
        // fallback extension satisfies the type only, since captureClip has already thrown when no
        // video container exists.
        const name = `VID_${env.now()}.${video?.extension ?? 'webm'}`;
        await files.ensureFolder(CAMERA_FOLDER);
        const location = files.locationOf(`${CAMERA_FOLDER}/${name}`);
        await write(location, clip);
        return [{ location, name }];
      },
    },
    sourceOf,
  };

  /** A blob address of a stored recording; an address outside the storage as it is. */
  async function sourceOf(location: string): Promise<string> {
    const path = await files.resolve(location);
    if (path === null) return location;
    // The address keeps the blob alive until it is revoked. The player does that itself; other
    // callers of sourceOf have to do it for their own.
    return URL.createObjectURL(await files.readBlob(path));
  }
}

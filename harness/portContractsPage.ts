// Runs the device port contracts that browser mode's adapters must keep, in a real Chromium:
// file storage on the private file system, and photo capture through the camera's live picture
// (the browser suite starts Chromium with a fake camera) and the file input of the gallery. What
// the worker does on those screens is done here, through the page. Results go to
// window.__portContracts.
import { CAPTURE_SCREEN_ID } from '../src/platform/browser/captureScreen';
import { VIDEO_TEXTS } from '../src/platform/browser/recording';
import { createBrowserMedia } from '../src/platform/browser/media';
import { OpfsFileStorage } from '../src/platform/browser/opfsFiles';
import { APP_FOLDER } from '../src/platform/appFolder';
import { cameraContract, type CameraRig } from '../src/platform/contracts/cameraContract';
import type { ContractCase } from '../src/platform/contracts/contract';
import { filesContract } from '../src/platform/contracts/filesContract';
import {
  recordingContract,
  type Ending as RecordingEnding,
  type RecordingRig,
} from '../src/platform/contracts/recordingContract';
import { createBrowserRecording } from '../src/platform/browser/recording';
import type { PortContractResult } from '../tooling/harnessGlobals';

let cases = 0;

/** A storage of its own for every case, in a fresh folder of the private file system. */
function freshStorage(): OpfsFileStorage {
  const folder = `contract-${Date.now()}-${++cases}`;
  return new OpfsFileStorage(async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
  );
}

type Ending = 'picture' | 'cancel' | 'fail';

let waiting: MutationObserver | null = null;

/** Answers the next capture screen or file input the way `ending` says (a failing camera shows none). */
function answerNext(ending: Ending): void {
  waiting?.disconnect();
  const observer = new MutationObserver(() => {
    const screen = document.getElementById(CAPTURE_SCREEN_ID);
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (screen) {
      observer.disconnect();
      const [cancel, main] = Array.from(screen.querySelectorAll('button'));
      if (ending === 'cancel') cancel?.click();
      else {
        // The picture can be taken once the preview shows frames.
        const press = () => (main?.disabled ? setTimeout(press, 20) : main?.click());
        press();
      }
    } else if (input) {
      observer.disconnect();
      if (ending === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      const file =
        ending === 'picture'
          ? new File([Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)], 'IMG_1.jpg', { type: 'image/jpeg' })
          : new File(['no es una imagen'], 'nota.txt', { type: 'text/plain' });
      const list = new DataTransfer();
      list.items.add(file);
      input.files = list.files;
      input.dispatchEvent(new Event('change'));
    }
  });
  observer.observe(document.body, { childList: true });
  waiting = observer;
}

async function cameraRig(): Promise<CameraRig> {
  const files = freshStorage();
  await files.mkdir(APP_FOLDER);
  let failing = false;
  const broken = {
    getUserMedia: () => Promise.reject(new DOMException('La cámara no responde', 'AbortError')),
  } as unknown as MediaDevices;
  const media = createBrowserMedia(files, {
    document: () => document,
    mediaDevices: () => (failing ? broken : navigator.mediaDevices),
    now: () => Date.now(),
  });
  return {
    media,
    files,
    next(ending) {
      failing = ending === 'fail';
      answerNext(ending);
    },
  };
}

/** Media devices whose every request ends as `ending` says ('ok': the real fake camera). */
function devicesFor(ending: () => RecordingEnding): MediaDevices {
  return {
    getUserMedia(constraints?: MediaStreamConstraints) {
      const now = ending();
      if (now === 'refused') return Promise.reject(new DOMException('Permiso denegado', 'NotAllowedError'));
      if (now === 'error') return Promise.reject(new DOMException('El dispositivo falló', 'AbortError'));
      return navigator.mediaDevices.getUserMedia(constraints);
    },
  } as MediaDevices;
}

let clipScreens: MutationObserver | null = null;

async function recordingRig(): Promise<RecordingRig> {
  const files = freshStorage();
  await files.mkdir(APP_FOLDER);
  let recordingEnding: RecordingEnding = 'ok';
  let clipEnding: RecordingEnding = 'ok';
  let inClip = false;
  // The clip screen: "Grabar", then "Detener" once it records; backing out is "Cancelar".
  clipScreens?.disconnect();
  clipScreens = new MutationObserver(() => {
    const screen = document.getElementById(CAPTURE_SCREEN_ID);
    if (!screen || screen.dataset.answered) return;
    screen.dataset.answered = '1';
    const [cancel, main] = Array.from(screen.querySelectorAll('button'));
    if (clipEnding === 'refused') {
      cancel?.click();
      return;
    }
    main?.click();
    const stop = () => (main?.textContent === VIDEO_TEXTS.stop ? main.click() : setTimeout(stop, 20));
    setTimeout(stop, 300);
  });
  clipScreens.observe(document.body, { childList: true });
  const devices = devicesFor(() => (inClip ? clipEnding : recordingEnding));
  const recording = createBrowserRecording(files, {
    document: () => document,
    mediaDevices: () => devices,
    recorder: () => MediaRecorder,
    now: () => Date.now(),
  });
  return {
    files,
    recording: {
      ...recording,
      recorder: (location, callbacks) => {
        inClip = false;
        return recording.recorder(location, callbacks);
      },
      video: {
        capture: async (options) => {
          inClip = true;
          try {
            return await recording.video.capture(options);
          } finally {
            clipEnding = 'ok';
          }
        },
      },
    },
    nextRecording: (ending) => void (recordingEnding = ending),
    nextClip: (ending) => void (clipEnding = ending),
  };
}

async function run<Rig>(port: string, contract: readonly ContractCase<Rig>[], rig: () => Promise<Rig>) {
  const results: PortContractResult[] = [];
  for (const c of contract) {
    try {
      await c.run(await rig());
      results.push({ port, name: c.name, ok: true });
    } catch (e) {
      results.push({ port, name: c.name, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return results;
}

async function main(): Promise<void> {
  const out = document.getElementById('out');
  try {
    const results = [
      ...(await run('files', filesContract, () => Promise.resolve(freshStorage()))),
      ...(await run('camera', cameraContract, cameraRig)),
      ...(await run('recording', recordingContract, recordingRig)),
    ];
    window.__portContracts = { done: true, results };
    if (out)
      out.textContent = results
        .map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.port}: ${r.name}${r.error ? `: ${r.error}` : ''}`)
        .join('\n');
  } catch (e) {
    window.__portContracts = { done: true, results: [], error: e instanceof Error ? e.message : String(e) };
  }
}

void main();

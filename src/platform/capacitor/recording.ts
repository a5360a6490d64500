// Device mode audio and video. The recorder records into memory and writes the result into the
// file the capture named (the ".amr" name of the application folder). The plugin records AAC
// (an MPEG-4 audio file on Android, ".m4a"-like on iOS), not AMR: the name is kept because the
// upload and the backend know recordings by it; the bytes are the recorder's own encoding.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import { diagnosticLog } from '../../base/diagnosticLog';
import { createElementPlayer } from '../audioElementPlayer';
import type { FileStoragePort } from '../ports';
import { CaptureCancelled, type RecordingPort } from '../recordingPorts';

const directory = Directory.External;
/** Where clips come under the storage root, so the file port can upload and delete them. */
const VIDEO_FOLDER = 'videos';
const VIDEO_CANCELLED = 'OS-PLUG-CAMR-0017';

function errorCode(e: unknown): unknown {
  return e && typeof e === 'object' && 'code' in e ? e.code : undefined;
}

function lastPart(location: string): string {
  return location.slice(Math.max(location.lastIndexOf('/'), location.lastIndexOf('\\')) + 1);
}

export function createDeviceRecording(files: FileStoragePort): RecordingPort {
  async function pathOf(location: string): Promise<string> {
    const path = await files.resolve(location);
    if (path === null) throw new Error(`Ubicación fuera del almacenamiento: ${location}`);
    return path;
  }

  return {
    audioExtension: 'amr',
    recorder(location, callbacks) {
      let started: Promise<void> | null = null;
      let stopping = false;
      // A failed start is reported once: by the start, or by a stop asked before it failed.
      let failed = false;
      return {
        start() {
          started = (async () => {
            const { value } = await VoiceRecorder.requestAudioRecordingPermission();
            if (!value) throw new CaptureCancelled('Sin permiso para grabar audio');
            await VoiceRecorder.startRecording();
          })();
          // A failed start is reported here, or by the stop when one was asked meanwhile.
          started.catch((e: unknown) => {
            if (stopping) return;
            failed = true;
            callbacks.onError(e);
          });
        },
        stop() {
          if (stopping || failed) return;
          stopping = true;
          const running = started;
          void (async () => {
            if (!running) throw new Error('La grabación no había empezado');
            await running;
            const { value } = await VoiceRecorder.stopRecording();
            await Filesystem.writeFile({
              path: await pathOf(location),
              data: value.recordDataBase64,
              directory,
              recursive: false,
            });
            diagnosticLog.write('Grabadora:', value.mimeType, `${value.msDuration} ms`);
          })().then(
            () => callbacks.onComplete(),
            (e: unknown) => callbacks.onError(e),
          );
        },
      };
    },
    player: (location, callbacks) =>
      createElementPlayer(Promise.resolve(Capacitor.convertFileSrc(location)), callbacks),
    video: {
      // The plugin's recordVideo takes neither a maximum duration nor a quality: the 15 s limit
      // and quality 0 the capture asks for cannot be enforced here, the worker stops the clip.
      async capture(_options) {
        let uri: string | undefined;
        try {
          uri = (await Camera.recordVideo({ saveToGallery: false, isPersistent: true })).uri;
        } catch (e) {
          if (errorCode(e) === VIDEO_CANCELLED) throw new CaptureCancelled();
          throw e;
        }
        if (!uri) throw new Error('La cámara no entregó un video');
        const name = lastPart(uri);
        if ((await files.stat(VIDEO_FOLDER)) !== 'directory') await files.mkdir(VIDEO_FOLDER);
        const path = `${VIDEO_FOLDER}/${name}`;
        await Filesystem.copy({ from: uri, to: path, toDirectory: directory });
        await Filesystem.deleteFile({ path: uri }).catch((e: unknown) =>
          diagnosticLog.write('Video: no se pudo borrar el temporal', e),
        );
        return [{ location: (await files.rootUri()) + path, name }];
      },
    },
    sourceOf: (location) => Promise.resolve(Capacitor.convertFileSrc(location)),
  };
}

// The recording contract on the simulated phone and on the device adapter over fakes of the voice
// recorder plugin's interface (permission, start, stop with the recording in base64), the camera
// plugin's video capture (a clip in the app's cache, "OS-PLUG-CAMR-0017" when the worker backs
// out) and the file system plugin's.
import { describe, it, vi } from 'vitest';
import { APP_FOLDER } from '../appFolder';
import { createDeviceFiles } from '../capacitor/files';
import { CaptureFileStorage } from '../simulated/captureFiles';
import { SimulatedRecorders, createSimulatedRecording } from '../simulated/recording';
import type { FakeFilesystemPlugin } from './fakes/filesystemPlugin';
import { recordingContract, type Ending, type RecordingRig } from './recordingContract';

const CACHE = 'file:///data/user/0/com.ubrelo.app/cache';

const studio = vi.hoisted(() => ({
  recording: 'ok',
  clip: 'ok',
  running: false,
  clips: 0,
}));

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: new (await import('./fakes/filesystemPlugin')).FakeFilesystemPlugin(),
}));
vi.mock('@independo/capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    requestAudioRecordingPermission: () => Promise.resolve({ value: studio.recording !== 'refused' }),
    startRecording() {
      if (studio.recording === 'refused') return Promise.reject(new Error('MISSING_PERMISSION'));
      if (studio.recording === 'error') return Promise.reject(new Error('MICROPHONE_BEING_USED'));
      studio.running = true;
      return Promise.resolve({ value: true });
    },
    stopRecording() {
      if (!studio.running) return Promise.reject(new Error('RECORDING_HAS_NOT_STARTED'));
      studio.running = false;
      return Promise.resolve({
        value: {
          recordDataBase64: btoa('aac audio'),
          msDuration: 3000,
          mimeType: 'audio/aac',
          fileExtension: '.m4a',
        },
      });
    },
  },
}));
vi.mock('@capacitor/camera', async (importOriginal) => {
  const { Filesystem } = await import('@capacitor/filesystem');
  const fs = Filesystem as unknown as FakeFilesystemPlugin;
  return {
    ...(await importOriginal<typeof import('@capacitor/camera')>()),
    Camera: {
      recordVideo() {
        const ending = studio.clip;
        studio.clip = 'ok';
        const fail = (code: string, message: string) =>
          Promise.reject(Object.assign(new Error(message), { code }));
        if (ending === 'refused')
          return fail('OS-PLUG-CAMR-0017', "Couldn't record video because the process was canceled.");
        if (ending === 'error') return fail('OS-PLUG-CAMR-0016', "Couldn't record video.");
        const uri = `${CACHE}/VID_${++studio.clips}.mp4`;
        fs.nodes.set(CACHE, { type: 'directory' });
        fs.put(uri, Uint8Array.of(0, 0, 0, 24, 102, 116, 121, 112));
        return Promise.resolve({ uri, saved: false, isSaved: false });
      },
    },
  };
});

const phone = (await import('@capacitor/filesystem')).Filesystem as unknown as FakeFilesystemPlugin;
const { createDeviceRecording } = await import('../capacitor/recording');

const withAppFolder = async (files: RecordingRig['files']) => {
  await files.mkdir(APP_FOLDER);
  return files;
};

async function simulatedRig(): Promise<RecordingRig> {
  const files = new CaptureFileStorage();
  const sim = new SimulatedRecorders();
  const mode = (e: Ending) => (e === 'refused' ? 'cancel' : e);
  return {
    recording: createSimulatedRecording(files, sim),
    files: await withAppFolder(files),
    nextRecording: (e) => sim.setRecorderMode(mode(e)),
    nextClip: (e) => sim.setVideoMode(mode(e)),
  };
}

async function deviceRig(): Promise<RecordingRig> {
  phone.reset();
  Object.assign(studio, { recording: 'ok', clip: 'ok', running: false });
  const files = createDeviceFiles();
  return {
    recording: createDeviceRecording(files),
    files: await withAppFolder(files),
    nextRecording: (e) => void (studio.recording = e),
    nextClip: (e) => void (studio.clip = e),
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (voice recorder, camera and file system plugin interfaces)', deviceRig],
])('recording contract: %s', (_adapter, rig) => {
  it.each(recordingContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(await rig());
  });
});

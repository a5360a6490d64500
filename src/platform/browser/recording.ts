// Browser mode has no microphone recorder or video capture of the device: every attempt fails
// with `CapabilityUnavailable`, which the capture logs and leaves everything as it was.
import { CapabilityUnavailable } from '../unavailable';
import type { RecordingPort } from '../recordingPorts';

const RECORDER = 'Grabadora de audio';
const PLAYER = 'Reproductor de audio';
const VIDEO = 'Captura de video';

export function createBrowserRecording(): RecordingPort {
  return {
    recorder: (_location, callbacks) => ({
      start: () => queueMicrotask(() => callbacks.onError(new CapabilityUnavailable(RECORDER))),
      stop: () => queueMicrotask(() => callbacks.onError(new CapabilityUnavailable(RECORDER))),
    }),
    player: (_location, callbacks) => ({
      play: () => queueMicrotask(() => callbacks.onError(new CapabilityUnavailable(PLAYER))),
      pause: () => undefined,
      release: () => undefined,
    }),
    video: { capture: () => Promise.reject(new CapabilityUnavailable(VIDEO)) },
    sourceOf: (location) => Promise.resolve(location),
  };
}

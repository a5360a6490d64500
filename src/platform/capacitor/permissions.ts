// Device mode: the runtime permissions through the plugins that own them. Android asks for each
// through the plugin of its facility; permissions no installed plugin asks for are reported as
// not requested (the manifest grants them or the OS version no longer has them).
import { Camera } from '@capacitor/camera';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import type { PermissionOutcome, PermissionsPort, RuntimePermission } from '../permissionsPort';

type Outcomes = Partial<Record<RuntimePermission, PermissionOutcome>>;

function fromState(state: string): PermissionOutcome {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'not requested';
}

/** The web view asks the OS for location on the first position request. */
function askLocation(): Promise<PermissionOutcome> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator))
    return Promise.resolve('not requested');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 10_000 },
    );
  });
}

export function createDevicePermissions(): PermissionsPort {
  return {
    available: true,
    async request(permissions) {
      const out: Outcomes = {};
      const wanted = new Set(permissions);
      if (wanted.has('CAMERA')) {
        const status = await Camera.requestPermissions({ permissions: ['camera'] });
        out.CAMERA = fromState(status.camera);
      }
      if (wanted.has('ACCESS_FINE_LOCATION') || wanted.has('ACCESS_COARSE_LOCATION')) {
        const location = await askLocation();
        if (wanted.has('ACCESS_FINE_LOCATION')) out.ACCESS_FINE_LOCATION = location;
        if (wanted.has('ACCESS_COARSE_LOCATION')) out.ACCESS_COARSE_LOCATION = location;
      }
      if (wanted.has('RECORD_AUDIO')) {
        const { value } = await VoiceRecorder.requestAudioRecordingPermission();
        out.RECORD_AUDIO = value ? 'granted' : 'denied';
      }
      for (const p of permissions) out[p] ??= 'not requested';
      return out;
    },
  };
}

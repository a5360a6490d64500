// Short sounds from the app's assets through an audio element (device and simulated modes).
import { scheduler } from '../../base/scheduler';
import type { SoundHandle, SoundPort } from '../ports';

/**
 * In milliseconds: a sound that is neither ready nor failed after 10 seconds counts as failed.
 */
const LOAD_LIMIT_MS = 10000;

export function createAudioElementSound(): SoundPort {
  return {
    load(assetPath) {
      if (typeof Audio === 'undefined')
        return Promise.reject(new Error('No se pueden reproducir sonidos aquí'));
      const src = new URL(assetPath, document.baseURI).href;
      return new Promise<SoundHandle>((resolve, reject) => {
        const audio = new Audio();
        audio.preload = 'auto';
        // Single exit for ready, error and timeout. It cancels the timer and removes both
        // listeners first, so a later event cannot run it again.
        const finish = (ok: boolean) => {
          cancel();
          audio.removeEventListener('canplaythrough', onReady);
          audio.removeEventListener('error', onError);
          if (!ok) {
            reject(new Error(`No se pudo cargar el sonido ${assetPath}`));
            return;
          }
          resolve({
            async play() {
              // Rewinds first, so a repeated play starts from the beginning even while the sound
              // is still running.
              audio.currentTime = 0;
              await audio.play();
            },
          });
        };
        const onReady = () => finish(true);
        const onError = () => finish(false);
        const cancel = scheduler().delay(LOAD_LIMIT_MS, onError);
        // Both listeners are attached before the source is set, so no event of the load can be
        // missed.
        audio.addEventListener('canplaythrough', onReady);
        audio.addEventListener('error', onError);
        audio.src = src;
        audio.load();
      });
    },
  };
}

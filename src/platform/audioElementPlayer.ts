// A recording player over the page's audio element, for the adapters whose recordings the web
// view can load (the device's converted file address, the simulator's blob address). The
// element's events become the player statuses the capture reads.
import { PLAYER_STATUS, type AudioPlayer, type AudioPlayerCallbacks } from './recordingPorts';

export function createElementPlayer(
  source: Promise<string>,
  callbacks: AudioPlayerCallbacks,
  makeAudio: () => HTMLAudioElement = () => new Audio(),
  releaseSource: (src: string) => void = () => undefined,
): AudioPlayer & { ready: Promise<void> } {
  let audio: HTMLAudioElement | null = null;
  let released = false;
  const fail = (e: unknown) => {
    if (!released) callbacks.onError(e);
  };
  const ready = source.then((src) => {
    if (released) {
      releaseSource(src);
      return null;
    }
    const el = makeAudio();
    el.preload = 'auto';
    // A pause at the end comes just before "ended", which reports the stop instead.
    el.addEventListener('pause', () => {
      if (!released && !el.ended) callbacks.onStatus(PLAYER_STATUS.paused);
    });
    el.addEventListener('ended', () => {
      if (!released) callbacks.onStatus(PLAYER_STATUS.stopped);
    });
    el.addEventListener('error', () => fail(el.error ?? new Error('No se pudo reproducir el audio')));
    el.src = src;
    audio = el;
    return el;
  });
  ready.catch(fail);

  return {
    /** Settles once the element has its source (or failed to get one); earlier calls have run by then. */
    ready: ready.then(
      () => undefined,
      () => undefined,
    ),
    play() {
      void ready
        .then((el) => {
          if (!el || released) return;
          if (el.ended) el.currentTime = 0;
          return el.play();
        })
        .catch(fail);
    },
    pause() {
      void ready.then((el) => el?.pause()).catch(fail);
    },
    release() {
      released = true;
      const el = audio;
      if (!el) return;
      el.pause();
      releaseSource(el.src);
      el.removeAttribute('src');
      el.load();
      audio = null;
    },
  };
}

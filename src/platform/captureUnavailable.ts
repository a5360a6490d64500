// A capture the platform cannot make at all: the browser offers no such facility, or the worker
// refused its permission. Like a cancellation it changes nothing, but the worker must be told on
// screen why, so the message is the Spanish text to show.
import { CaptureCancelled } from './recordingPorts';

export class CaptureUnavailable extends CaptureCancelled {
  constructor(message: string) {
    super(message);
    this.name = 'CaptureUnavailable';
  }
}

export type MediaSource = 'camera' | 'microphone' | 'camera and microphone';

const NOUN: Record<MediaSource, { the: string; a: string }> = {
  camera: { the: 'la cámara', a: 'una cámara' },
  microphone: { the: 'el micrófono', a: 'un micrófono' },
  'camera and microphone': { the: 'la cámara y el micrófono', a: 'una cámara y un micrófono' },
};

export function noMediaApi(source: MediaSource): CaptureUnavailable {
  return new CaptureUnavailable(`Este navegador no permite usar ${NOUN[source].the}.`);
}

/** What a refused `getUserMedia` means for the worker; other failures stay errors of their own. */
export function mediaAccessError(e: unknown, source: MediaSource): Error {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const { the, a } = NOUN[source];
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CaptureUnavailable(
        `El navegador no tiene permiso para usar ${the}. Permita el acceso en los ajustes del navegador y vuelva a intentarlo.`,
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CaptureUnavailable(`No se encontró ${a} en este dispositivo.`);
    case 'NotReadableError':
      return new CaptureUnavailable(`No se pudo abrir ${the}: puede estar en uso por otra aplicación.`);
    default:
      return e instanceof Error ? e : new Error(String(e));
  }
}

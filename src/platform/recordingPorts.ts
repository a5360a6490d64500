// Ports of audio and video questions: a recorder and a player bound to one file location each,
// and the device's video capture. Locations are full file locations as the file storage port
// understands them (its root address joined with a path).

export interface AudioRecorderCallbacks {
  /** The recording is complete in its file; called once, after `stop`. */
  onComplete(): void;
  onError(error: unknown): void;
}

export interface AudioRecorder {
  /** Begins recording into the recorder's location; failures go to `onError`. */
  start(): void;
  /** Ends the recording; `onComplete` follows once the file is written, or `onError`. */
  stop(): void;
}

/** What a player reports of itself, as the device's media plugin numbers it. */
export const PLAYER_STATUS = { running: 2, paused: 3, stopped: 4 } as const;

export type PlayerStatus = (typeof PLAYER_STATUS)[keyof typeof PLAYER_STATUS];

export interface AudioPlayerCallbacks {
  /** Paused (3) when the player was paused, stopped (4) when the recording played to its end. */
  onStatus(status: PlayerStatus): void;
  onError(error: unknown): void;
}

export interface AudioPlayer {
  /** Starts, or resumes where it was paused; after the end it starts again from the beginning. */
  play(): void;
  pause(): void;
  /** Frees the player; it reports nothing afterwards. */
  release(): void;
}

export interface VideoCaptureOptions {
  maxDurationSeconds: number;
  quality: number;
}

export interface CapturedFile {
  /** Full location of the clip, as `media` rows store it. */
  location: string;
  name: string;
}

/** Rejection of a capture the worker cancelled, told apart from a capture error. */
export class CaptureCancelled extends Error {
  constructor(message = 'Captura cancelada') {
    super(message);
    this.name = 'CaptureCancelled';
  }
}

export interface VideoCapturePort {
  /** The captured clips; rejects with `CaptureCancelled` on cancellation and with the cause on an error. */
  capture(options: VideoCaptureOptions): Promise<CapturedFile[]>;
}

export interface RecordingPort {
  /** Extension of the files the recorder writes, after their real container ("amr", "weba", …). */
  readonly audioExtension: string;
  recorder(location: string, callbacks: AudioRecorderCallbacks): AudioRecorder;
  player(location: string, callbacks: AudioPlayerCallbacks): AudioPlayer;
  video: VideoCapturePort;
  /** An address a media element of the page can load for a stored location. */
  sourceOf(location: string, mimeType: string): Promise<string>;
}

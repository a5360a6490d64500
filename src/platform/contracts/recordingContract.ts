// Audio and video questions: the recorder writes its file and reports once, and the video camera
// hands over a stored clip or tells a cancellation apart from an error.
import { APP_FOLDER } from '../appFolder';
import type { FileStoragePort } from '../ports';
import { CaptureCancelled, type RecordingPort } from '../recordingPorts';
import { assert, assertEqual, rejection, settle, until, type ContractCase } from './contract';

export type Ending = 'ok' | 'error' | 'refused';

export interface RecordingRig {
  recording: RecordingPort;
  /**
   * Must be the storage that the recording port writes to, since the cases look for recordings and
   * clips through it.
   */
  files: FileStoragePort;
  /** How the next recording or clip ends ('refused': the worker denies the microphone or backs out). */
  nextRecording(ending: Ending): void;
  /**
   * The clip case makes its first capture without calling this, so a new rig has to end clips with
   * 'ok'.
   */
  nextClip(ending: Ending): void;
}

/**
 * Creates the recorder without starting it. Both callbacks write to one log, so a repeated report,
 * or a completion mixed with an error, shows up in a single comparison; the errors are kept apart
 * for checking their class.
 */
function record(rig: RecordingRig, location: string) {
  const log: string[] = [];
  const errors: unknown[] = [];
  const recorder = rig.recording.recorder(location, {
    onComplete: () => log.push('complete'),
    onError: (e) => {
      log.push('error');
      errors.push(e);
    },
  });
  return { recorder, log, errors };
}

const OPTIONS = { maxDurationSeconds: 15, quality: 0 };

export const recordingContract: readonly ContractCase<RecordingRig>[] = [
  {
    name: 'a recording is written to its location and completes once',
    async run(rig) {
      // The recorder takes a full URI, while stat and readText below take the path under the root.
      // Nothing is put between root and folder, so rootUri has to end with a slash.
      const location = `${await rig.files.rootUri()}${APP_FOLDER}/7_1.amr`;
      const { recorder, log } = record(rig, location);
      recorder.start();
      // start is not awaited, so this gives it time to take hold; a stop sent too early could find
      // nothing running.
      await settle();
      recorder.stop();
      // The repeated stop must not bring a second report.
      recorder.stop();
      await until(() => log.length > 0, 'the recording');
      // until returns at the first report, so the extra settling leaves room for an unwanted
      // second one before the log is compared.
      await settle();
      await settle();
      assertEqual(log, ['complete'], 'reports');
      assertEqual(await rig.files.stat(`${APP_FOLDER}/7_1.amr`), 'file', 'the recording');
      // Only emptiness is checked, because the content differs from one recorder to another.
      assert((await rig.files.readText(`${APP_FOLDER}/7_1.amr`)).length > 0, 'the recording is empty');
    },
  },
  {
    name: 'a refused microphone is one cancellation, a failing recorder one error, and no file',
    async run(rig) {
      const root = await rig.files.rootUri();
      for (const [ending, cancelled] of [
        ['refused', true],
        ['error', false],
      ] as const) {
        rig.nextRecording(ending);
        const { recorder, log, errors } = record(rig, `${root}${APP_FOLDER}/${ending}.amr`);
        recorder.start();
        await settle();
        // Stopping a recorder that never got going must not add another error to the one from
        // start.
        recorder.stop();
        await until(() => log.length > 0, `the recording when ${ending}`);
        await settle();
        assertEqual(log, ['error'], `reports when ${ending}`);
        // Checked in both directions: a refusal must be a CaptureCancelled, and a recorder failure
        // must not be one.
        assertEqual(errors[0] instanceof CaptureCancelled, cancelled, `a cancellation when ${ending}`);
        assertEqual(await rig.files.stat(`${APP_FOLDER}/${ending}.amr`), null, `file when ${ending}`);
      }
    },
  },
  {
    name: 'a recording for a location outside the storage reports an error',
    async run(rig) {
      // The bad location has to surface through onError, once, and not as an exception thrown by
      // recorder, start or stop.
      const { recorder, log } = record(rig, 'file:///otro/lugar/x.amr');
      recorder.start();
      await settle();
      recorder.stop();
      await until(() => log.length > 0, 'the recording');
      await settle();
      assertEqual(log, ['error'], 'reports');
    },
  },
  {
    name: 'a clip is a stored file named as its location; backing out is a cancellation, a failure its error',
    async run(rig) {
      const [clip, ...more] = await rig.recording.video.capture(OPTIONS);
      assertEqual(more, [], 'more clips');
      // The clip's location must resolve to a path in the storage whose last part is the clip's
      // name. With no clip the path is null and the next assertion fails.
      const path = clip ? await rig.files.resolve(clip.location) : null;
      assert(path !== null && path.endsWith(`/${clip?.name ?? ''}`), `clip ${JSON.stringify(clip)}`);
      assertEqual(await rig.files.stat(path ?? ''), 'file', 'the clip');
      rig.nextClip('refused');
      const cancelled = await rejection(rig.recording.video.capture(OPTIONS), 'backing out');
      assert(cancelled instanceof CaptureCancelled, `backing out rejected with ${cancelled.name}`);
      rig.nextClip('error');
      const failed = await rejection(rig.recording.video.capture(OPTIONS), 'failure');
      // Any other error will do; what matters is that callers can tell it from the worker backing
      // out.
      assert(!(failed instanceof CaptureCancelled), 'a failure taken for a cancellation');
    },
  },
];

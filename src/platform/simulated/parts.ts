// What tests and the developer panel steer on the simulated phone, beyond its own events.
import type { SimulatedCamera } from './camera';
import type { SimulatedAlerts } from './localAlerts';
import type { PushQueuePoller } from './pushQueue';
import type { SimulatedRecorders } from './recording';
import type { SimulatedScanner } from './scanner';

export interface SimulatedParts {
  camera: SimulatedCamera;
  recorders: SimulatedRecorders;
  scanner: SimulatedScanner;
  alerts: SimulatedAlerts;
  /** Polls the backend's development push queue once the app registers for push. */
  pushQueue?: PushQueuePoller;
}

// The simulated phone's one-shot fix: its last position (set by the position hook or the
// developer panel), refused while it has none.
import type { CurrentPositionPort } from '../positionPorts';
import type { SimulatedDevice } from './device';

export function createSimulatedCurrentPosition(device: SimulatedDevice): CurrentPositionPort {
  return {
    available: () => true,
    getCurrentPosition() {
      const last = device.lastPosition;
      if (!last) return Promise.reject(new Error('El simulador aún no tiene posición'));
      return Promise.resolve({ ...last, timestamp: Date.now() });
    },
  };
}

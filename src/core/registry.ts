// Controllers by the element id of the view they are bound to. Remote commands go through
// `runCommand`, which runs only the zero-argument operations a controller lists in `commands`.
import type { Platform } from '../platform/ports';
import type { Feedback } from './feedbackTypes';
import type { ViewId } from './screen';

export type ControllerId = ViewId | 'appModule';

export interface Controller {
  /** Names of the zero-argument operations that remote commands may run. */
  readonly commands: readonly string[];
}

export class ControllerRegistry {
  private readonly controllers = new Map<ControllerId, Controller>();

  register(id: ControllerId, controller: Controller): void {
    if (this.controllers.has(id)) throw new Error(`Controlador ya registrado: ${id}`);
    this.controllers.set(id, controller);
  }

  has(id: string): id is ControllerId {
    return this.controllers.has(id as ControllerId);
  }

  /** The controller bound to a view; the caller names its type. */
  get<T extends Controller>(id: ControllerId): T {
    const c = this.controllers.get(id);
    if (!c) throw new Error(`No hay controlador para ${id}`);
    return c as T;
  }

  ids(): ControllerId[] {
    return [...this.controllers.keys()];
  }

  /** Runs an allow-listed command; returns false (and runs nothing) for anything else. */
  runCommand(id: string, name: string): { ran: boolean; result?: unknown } {
    const c = this.controllers.get(id as ControllerId);
    if (!c || !Object.prototype.hasOwnProperty.call(c, 'commands') || !c.commands.includes(name)) {
      return { ran: false };
    }
    const op = (c as unknown as Record<string, unknown>)[name];
    if (typeof op !== 'function' || op.length !== 0) return { ran: false };
    return { ran: true, result: (op as () => unknown).call(c) };
  }
}

export const registry = new ControllerRegistry();

/** What every controller is built with; runtime records (vars, storage, shared context) are modules. */
export interface AppServices {
  platform: Platform;
  feedback: Feedback;
  registry: ControllerRegistry;
  /** Settles when the device-ready sequence has run. */
  deviceReady: Promise<void>;
}

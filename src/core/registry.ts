// Controllers by the element id of the view they are bound to. Each controller's module adds its
// entry to `ControllerMap`, so `get('formview')` has the form session's type and a misspelt id
// fails the typecheck. Controllers of later screens are provided as loaders and built on first
// use. Remote commands go through `runCommand`, which runs only the zero-argument operations a
// controller lists in `commands`.
import type { ViewId } from './viewIds';

export type ControllerId = ViewId | 'appModule';

/** View id → controller type; filled in by `declare module` blocks beside each controller. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControllerMap {}

/** The ids that have a controller type. */
export type KnownId = keyof ControllerMap & ControllerId;

/** Names of a controller's operations that take no argument. */
export type Operation<C> = {
  [K in Exclude<keyof C, 'commands'>]-?: C[K] extends () => unknown ? K : never;
}[Exclude<keyof C, 'commands'>] &
  string;

export interface Controller {
  /** Names of the zero-argument operations that remote commands may run. */
  readonly commands: readonly string[];
}

/** A controller's command allow-list, checked against its own operations. */
export type Commands<C> = readonly Operation<C>[];

type Loader<C> = () => Promise<C>;

export interface CommandOutcome {
  ran: boolean;
  result?: unknown;
}

export class ControllerRegistry {
  private readonly controllers = new Map<ControllerId, Controller>();
  private readonly loaders = new Map<ControllerId, Loader<Controller>>();
  private readonly loading = new Map<ControllerId, Promise<Controller>>();

  register<K extends KnownId>(id: K, controller: ControllerMap[K] & Controller): void {
    if (this.controllers.has(id) || this.loaders.has(id)) throw new Error(`Controlador ya registrado: ${id}`);
    this.controllers.set(id, controller);
  }

  /** A controller built on first use (its module is loaded then). */
  provide<K extends KnownId>(id: K, load: Loader<ControllerMap[K] & Controller>): void {
    if (this.controllers.has(id) || this.loaders.has(id)) throw new Error(`Controlador ya registrado: ${id}`);
    this.loaders.set(id, load);
  }

  /** Whether the id names a controller, loaded or not. */
  has(id: string): id is KnownId {
    return this.controllers.has(id as ControllerId) || this.loaders.has(id as ControllerId);
  }

  isLoaded(id: KnownId): boolean {
    return this.controllers.has(id);
  }

  /** A controller already built; screens get theirs after the router loaded it. */
  get<K extends KnownId>(id: K): ControllerMap[K] {
    const c = this.controllers.get(id);
    if (!c) {
      throw new Error(
        this.loaders.has(id) ? `El controlador ${id} aún no está cargado` : `No hay controlador para ${id}`,
      );
    }
    // register/provide only accept ControllerMap[K] under K.
    return c as ControllerMap[K];
  }

  /** The controller, built first when it was provided as a loader. */
  load<K extends KnownId>(id: K): Promise<ControllerMap[K]> {
    if (this.controllers.has(id)) return Promise.resolve(this.get(id));
    let pending = this.loading.get(id);
    if (!pending) {
      const loader = this.loaders.get(id);
      if (!loader) return Promise.reject(new Error(`No hay controlador para ${id}`));
      pending = loader().then(
        (c) => {
          this.controllers.set(id, c);
          this.loaders.delete(id);
          this.loading.delete(id);
          return c;
        },
        (e: unknown) => {
          // A failed load (e.g. the chunk could not be fetched) may be retried later.
          this.loading.delete(id);
          throw e;
        },
      );
      this.loading.set(id, pending);
    }
    return pending.then(() => this.get(id));
  }

  ids(): ControllerId[] {
    return [...this.controllers.keys(), ...this.loaders.keys()];
  }

  /** Runs an allow-listed command; resolves `{ ran: false }` (and runs nothing) for anything else. */
  async runCommand(id: string, name: string): Promise<CommandOutcome> {
    if (!this.has(id)) return { ran: false };
    const c: Controller = await this.load(id);
    if (!Object.prototype.hasOwnProperty.call(c, 'commands') || !c.commands.includes(name)) {
      return { ran: false };
    }
    const op: unknown = Reflect.get(c, name);
    if (typeof op !== 'function' || op.length !== 0) return { ran: false };
    return { ran: true, result: await Promise.resolve((op as () => unknown).call(c)) };
  }
}

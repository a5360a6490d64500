// One delegated click listener over a form: a control's data-action names an action and its
// data-args (a JSON list) the arguments. Only the actions of the form's map run; markup can never
// reach anything else. An action's promise goes to `settle`, which logs its failure (and may keep
// it, so the owner knows when its work is done).
import { ACTION_ARGS_ATTRIBUTE, ACTION_ATTRIBUTE } from '../libs/markupContract';

type Log = { write(...parts: unknown[]): void };

/** What a button of the form body runs, with the arguments its markup gives. */
export interface FormAction {
  run(...args: unknown[]): unknown;
  /** A capture (camera, recorder, scanner, pad, position, tag): one of them at a time. */
  capture?: true;
}

/** The actions of a form by the name its markup gives them. */
export type FormActionMap<Name extends string = string> = Readonly<Record<Name, FormAction>>;

export function parseArgs(raw: string | undefined): unknown[] | null {
  if (raw === undefined || raw === '') return [];
  try {
    const args = JSON.parse(raw) as unknown;
    return Array.isArray(args) ? (args as unknown[]) : null;
  } catch {
    return null;
  }
}

/** The names of the map's capture actions. */
export function captureActions(actions: FormActionMap): ReadonlySet<string> {
  return new Set(Object.entries(actions).flatMap(([name, action]) => (action.capture ? [name] : [])));
}

/**
 * Captures (camera, recorder, scanner, pad, position, tag) run one at a time: while one is under
 * way a press of any of them is ignored, so a double tap never makes two rows or two answers.
 */
export class CaptureGate {
  private running: string | null = null;

  constructor(
    private readonly names: ReadonlySet<string>,
    private readonly log: Log,
  ) {}

  /** The capture under way, if any. */
  get busy(): string | null {
    return this.running;
  }

  /** False (logged) when `name` is a capture and one is under way. */
  admits(name: string): boolean {
    if (!this.names.has(name) || this.running === null) return true;
    this.log.write('Formulario: captura en curso, se ignora', name, `(${this.running})`);
    return false;
  }

  /** Holds the gate for a capture until its work settles. */
  hold(name: string, work: unknown): void {
    if (!this.names.has(name) || !(work instanceof Promise)) return;
    this.running = name;
    const release = () => {
      if (this.running === name) this.running = null;
    };
    work.then(release, release);
  }
}

export function bindFormActions(
  root: HTMLElement,
  actions: FormActionMap,
  log: Log,
  settle: (name: string, result: Promise<unknown>) => void = (name, result) =>
    void result.catch((e: unknown) => log.write('Formulario:', name, e)),
  gate?: CaptureGate,
): () => void {
  const onClick = (event: Event) => {
    const origin = event.target as Element | null;
    const el = origin?.closest<HTMLElement>(`[${ACTION_ATTRIBUTE}]`);
    if (!el || !root.contains(el)) return;
    const name = el.getAttribute(ACTION_ATTRIBUTE) ?? '';
    event.preventDefault();
    if ((el as HTMLButtonElement).disabled) return;
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) {
      log.write('Formulario: acción no disponible', name);
      return;
    }
    const args = parseArgs(el.getAttribute(ACTION_ARGS_ATTRIBUTE) ?? undefined);
    if (args === null) {
      log.write('Formulario: argumentos ilegibles para', name);
      return;
    }
    if (gate && !gate.admits(name)) return;
    try {
      const result: unknown = action.run(...args);
      gate?.hold(name, result);
      if (result instanceof Promise) settle(name, result);
    } catch (e) {
      log.write('Formulario:', name, e);
    }
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}

// @vitest-environment happy-dom
// The delegated listener over a typed action map: only the map's own entries run, with the
// markup's arguments, and one capture at a time.
import { describe, expect, it } from 'vitest';
import { bindFormActions, captureActions, CaptureGate, type FormActionMap } from './formActions';

/**
 * The button must sit under `root`, since the listener is there and gets the click by bubbling;
 * `args` is the raw attribute text, so a test can pass broken JSON.
 */
function button(root: HTMLElement, action: string, args = '[]'): HTMLButtonElement {
  const b = document.createElement('button');
  b.dataset.action = action;
  b.dataset.args = args;
  root.appendChild(b);
  return b;
}

describe('form actions', () => {
  it('runs the map entries with their arguments and nothing else a name may reach', () => {
    const ran: unknown[][] = [];
    const logs: unknown[][] = [];
    const log = { write: (...parts: unknown[]) => void logs.push(parts) };
    const root = document.createElement('div');
    bindFormActions(root, { save: { run: (...args) => void ran.push(args) } }, log);
    button(root, 'save', '["0_1", 2]').click();
    // The first three names exist on every plain object through its prototype, so a bare
    // `actions[name]` would find something; the own-property check refuses them just like
    // `missing`.
    for (const name of ['toString', 'constructor', '__proto__', 'missing']) button(root, name).click();
    button(root, 'save', '{not json').click();
    expect(ran).toEqual([['0_1', 2]]);
    // Only the first part of each log entry is compared: four refused names, then the unreadable
    // arguments, which are logged without running `save`.
    expect(logs.map((l) => l[0])).toEqual([
      ...Array<string>(4).fill('Formulario: acción no disponible'),
      'Formulario: argumentos ilegibles para',
    ]);
  });

  it('lets one capture run at a time; other actions go on meanwhile', async () => {
    let finish: () => void = () => undefined;
    const ran: string[] = [];
    const actions: FormActionMap = {
      camera: {
        // Records the start, then returns a promise that stays pending until `finish` is called,
        // which keeps the gate held by `camera`.
        run: () => (ran.push('camera'), new Promise<void>((resolve) => (finish = resolve))),
        capture: true,
      },
      scanner: { run: () => (ran.push('scanner'), Promise.resolve()), capture: true },
      next: { run: () => void ran.push('next') },
    };
    const log = { write: () => undefined };
    const gate = new CaptureGate(captureActions(actions), log);
    const root = document.createElement('div');
    bindFormActions(root, actions, log, undefined, gate);
    const [camera, scanner, next] = ['camera', 'scanner', 'next'].map((n) => button(root, n));
    camera?.click();
    camera?.click();
    scanner?.click();
    next?.click();
    expect([ran, gate.busy]).toEqual([['camera', 'next'], 'camera']);
    finish();
    // `finish` only resolves the promise; the gate is released in a `then` callback, so microtasks
    // must run before the scanner is pressed again.
    await Promise.resolve();
    await Promise.resolve();
    scanner?.click();
    expect(ran).toEqual(['camera', 'next', 'scanner']);
  });
});

/*
 * Runs the overlay ports against an in-memory kit to check turn order, interrupted toasts, screen
 * changes and a failing dialog. The tests start overlays and keep their promises unawaited,
 * because those settle only after `press` or `expire` closes the overlay. Both helpers first wait
 * until the named overlay is presented, so the tests follow the queue's own progress instead of
 * sleeping. The shared log then gives the exact sequence to compare.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayPorts, type AlertButton, type OverlayKit } from './overlays';
import { createBrowserOverlays } from '../browser/dialogs';

// Stand-in for Ionic: records what is presented and closed, and lets the test press buttons.
function fakeKit(failing: readonly string[] = []) {
  // Holds a plain name for a showing and `-name` for a pressed alert or a dismissed toast. A toast
  // that runs out its time adds no entry, which tells it apart from one taken down.
  const log: string[] = [];
  const open = new Map<string, { buttons: (string | AlertButton)[]; close: () => void }>();
  const toasts = new Map<string, () => void>();
  const waiters = new Map<string, () => void>();
  // Resolves at once when the overlay is already up, otherwise on its next `present`. One waiter
  // is kept per name, so a second wait for the same name would replace the first.
  const presented = (name: string) =>
    open.has(name) || toasts.has(name) ? Promise.resolve() : new Promise<void>((r) => waiters.set(name, r));
  const kit: OverlayKit = {
    createAlert(opts) {
      if (failing.includes(opts.message)) return Promise.reject(new Error('sin overlay'));
      // The promise executor runs synchronously, so `close` is already the real resolver when
      // `present` stores it.
      let close = () => undefined as void;
      const dismissed = new Promise<void>((r) => (close = r));
      return Promise.resolve({
        present() {
          // The suffix is added if another alert is open at this moment, so any overlap breaks the
          // exact log comparisons.
          log.push(`${opts.message}${open.size > 0 ? ' (sobre otro)' : ''}`);
          // Must be registered before the waiter fires, since `press` looks the alert up here as
          // soon as it resumes.
          open.set(opts.message, { buttons: opts.buttons, close });
          waiters.get(opts.message)?.();
          return Promise.resolve();
        },
        onDidDismiss: () => dismissed,
      });
    },
    createToast(opts) {
      let close = () => undefined as void;
      const dismissed = new Promise<void>((r) => (close = r));
      const name = `toast ${opts.message}`;
      return Promise.resolve({
        present() {
          log.push(`${name}${open.size > 0 ? ' (sobre otro)' : ''}`);
          toasts.set(name, close);
          waiters.get(name)?.();
          return Promise.resolve();
        },
        dismiss() {
          // `delete` returns false for a toast that is not up, so only a real removal is logged.
          if (toasts.delete(name)) log.push(`-${name}`);
          close();
          return Promise.resolve(true);
        },
        onDidDismiss: () => dismissed,
      });
    },
  };
  /** A toast on screen runs out its time. */
  const expire = async (message: string) => {
    const name = `toast ${message}`;
    await presented(name);
    toasts.get(name)?.();
    toasts.delete(name);
  };
  const press = async (name: string, label: string) => {
    await presented(name);
    const alert = open.get(name);
    const button = alert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === label);
    if (!alert || button === undefined) throw new Error(`no "${label}" on ${name}`);
    // The handler runs before the alert closes, because `confirm` reads the pressed number once
    // the dismissal resolves.
    if (typeof button !== 'string') button.handler?.();
    open.delete(name);
    log.push(`-${name}`);
    alert.close();
  };
  return { kit: () => Promise.resolve(kit), log, press, expire, presented };
}

describe('in-page overlays', () => {
  it('shows alerts and confirmations one at a time in order, and a toast only once none is open', async () => {
    const { kit, log, press, expire } = fakeKit();
    const { dialogs, toast } = createOverlayPorts(kit);
    const first = dialogs.alert('A', 'Aviso', 'Aceptar');
    const second = dialogs.confirm('B', 'Alerta', ['No', 'Si']);
    const saved = toast.show('Formulario guardado', 'short', 'bottom');
    // Asked after the toast, yet it shows first: the toast waits until no dialog is open or
    // waiting.
    const third = dialogs.alert('C', 'Aviso', 'Aceptar');

    await press('A', 'Aceptar');
    await press('B', 'Si');
    await press('C', 'Aceptar');
    await expire('Formulario guardado');
    await Promise.all([first, third, saved]);
    // Button numbers start at 1, so "Si" at index 1 gives 2.
    expect(await second).toBe(2);
    expect(log).toEqual(['A', '-A', 'B', '-B', 'C', '-C', 'toast Formulario guardado']);
  });

  it('takes a toast on screen down while a dialog is open and shows it again once it closes', async () => {
    const { kit, log, press, expire, presented } = fakeKit();
    const { dialogs, toast } = createOverlayPorts(kit);
    const saved = toast.show('Formulario guardado', 'short', 'center');
    await presented('toast Formulario guardado');
    const offline = dialogs.alert('Sin red', 'Sincronizar', 'Aceptar');
    await press('Sin red', 'Aceptar');
    // The dismissal removed the first showing, so this waits for the second one and ends that.
    await expire('Formulario guardado');
    await Promise.all([saved, offline]);
    expect(log).toEqual([
      'toast Formulario guardado',
      '-toast Formulario guardado',
      'Sin red',
      '-Sin red',
      'toast Formulario guardado',
    ]);
  });

  it('drops the toasts still waiting when the worker moves on, but not the one of the move', async () => {
    const { kit, log, press, expire } = fakeKit();
    let t = 0;
    const { dialogs, toast } = createOverlayPorts(kit, () => t);
    const question = dialogs.alert('Sin red', 'Sincronizar', 'Aceptar');
    const lists = toast.show('Listados cargados', 'short', 'center');
    t = 5000;
    const saved = toast.show('Formulario guardado', 'short', 'center');
    // At 5400 the first toast is 5400 ms old and is dropped; the second is 400 ms old, within the
    // 1500 ms grace, and is kept.
    t = 5400;
    toast.leaveScreen?.();
    await press('Sin red', 'Aceptar');
    await expire('Formulario guardado');
    // `lists` is awaited too: a dropped toast must still settle its promise.
    await Promise.all([question, lists, saved]);
    expect(log).toEqual(['Sin red', '-Sin red', 'toast Formulario guardado']);
  });

  it.each([
    ['asked just before the move, comes back after the dialog', 1000, 2],
    ['asked long before the move, does not follow the worker', 4000, 1],
  ])('a toast on screen, taken down by a dialog after a move: %s', async (_name, moveAt, times) => {
    const { kit, log, press, expire, presented } = fakeKit();
    let t = 0;
    const { dialogs, toast } = createOverlayPorts(kit, () => t);
    const saved = toast.show('Formulario guardado', 'short', 'center');
    await presented('toast Formulario guardado');
    const offline = dialogs.alert('Sin red', 'Sincronizar', 'Aceptar');
    t = moveAt;
    toast.leaveScreen?.();
    await press('Sin red', 'Aceptar');
    // Without a second showing `expire` would wait forever, so it is called only when one is due.
    if (times === 2) await expire('Formulario guardado');
    await Promise.all([saved, offline]);
    expect(log.filter((l) => l === 'toast Formulario guardado')).toHaveLength(times);
  });

  it('a failed dialog does not hold the next one', async () => {
    const { kit, log, press } = fakeKit(['roto']);
    const { dialogs } = createOverlayPorts(kit);
    // The kit rejects before anything is presented, so "roto" never enters the log, and the caller
    // still receives the error.
    await expect(dialogs.alert('roto', '', 'Aceptar')).rejects.toThrow('sin overlay');
    const next = dialogs.confirm('D', 'Alerta', ['No', 'Si']);
    await press('D', 'No');
    expect(await next).toBe(1);
    expect(log).toEqual(['D', '-D']);
  });

  it('in browser mode also writes every dialog and toast to the diagnostic log', async () => {
    const { kit, press, expire } = fakeKit();
    const written: unknown[][] = [];
    // Each `write` call becomes one row holding all its arguments.
    const { dialogs, toast } = createBrowserOverlays({ write: (...parts) => void written.push(parts) }, kit);
    const alert = dialogs.alert('Sin red', 'Aviso', 'Aceptar');
    const answer = dialogs.confirm('¿Seguro?', 'Alerta', ['No', 'Si']);
    const shown = toast.show('Formulario guardado', 'short', 'bottom');
    await press('Sin red', 'Aceptar');
    await press('¿Seguro?', 'Si');
    await expire('Formulario guardado');
    await Promise.all([alert, shown]);
    expect(await answer).toBe(2);
    // Rows follow the order of asking, and dialogs put the title before the message, the reverse
    // of the call's arguments.
    expect(written).toEqual([
      ['Alerta:', 'Aviso', 'Sin red'],
      ['Confirmación:', 'Alerta', '¿Seguro?'],
      ['Formulario guardado'],
    ]);
  });
});

/*
 * Exercises ControllerRegistry through its life cycle: provide or register, load, get, then
 * runCommand. Each test makes its own registry, because ids stay taken once used. A stub
 * controller records its calls in an array the test owns, which shows whether a command really
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from './registry';
import { stubController } from '../testing/runtime';
import type { SettingsController } from '../dashboard/settingsController';

function settingsStub(calls: string[]): SettingsController {
  const stub = {
    commands: ['back'],
    // push returns the new length; `void` drops it, so the command's result is undefined, as the
    // runCommand test expects.
    back: () => Promise.resolve(void calls.push('back')),
  };
  return stub as unknown as SettingsController;
}

describe('controller registry', () => {
  it('builds a provided controller once, on first load, even when asked twice at once', async () => {
    const r = new ControllerRegistry();
    const calls: string[] = [];
    let built = 0;
    r.provide('settingsview', () => {
      built++;
      return Promise.resolve(settingsStub(calls));
    });
    expect(r.isLoaded('settingsview')).toBe(false);
    expect(() => r.get('settingsview')).toThrow('aún no está cargado');
    // Both loads start before the loader settles, so the second finds the first's pending promise
    // and the loader runs once.
    const [a, b] = await Promise.all([r.load('settingsview'), r.load('settingsview')]);
    expect(a).toBe(b);
    expect(built).toBe(1);
    expect(r.get('settingsview')).toBe(a);
  });

  it('a failed load leaves the loader in place for a retry', async () => {
    const r = new ControllerRegistry();
    let attempts = 0;
    r.provide('settingsview', () =>
      ++attempts === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(settingsStub([])),
    );
    await expect(r.load('settingsview')).rejects.toThrow('sin red');
    // The failure cleared only the pending promise, so this load calls the same loader again.
    await expect(r.load('settingsview')).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });

  it('refuses a second controller for one id and an id nobody registered', async () => {
    const r = new ControllerRegistry();
    stubController(r, 'reportsview', {});
    expect(() => stubController(r, 'reportsview', {})).toThrow('ya registrado');
    // provide throws at once on a taken id and never calls the loader, so its rejection is never
    // created.
    expect(() => r.provide('reportsview', () => Promise.reject(new Error('x')))).toThrow('ya registrado');
    await expect(r.load('syncview')).rejects.toThrow('No hay controlador para syncview');
  });

  it('runs only allow-listed zero-argument commands, loading the controller first', async () => {
    const r = new ControllerRegistry();
    const calls: string[] = [];
    r.provide('settingsview', () => Promise.resolve(settingsStub(calls)));
    expect(await r.runCommand('settingsview', 'back')).toEqual({ ran: true, result: undefined });
    expect(calls).toEqual(['back']);
    // The first three names fail the allow-list, even `commands`, which is an own property of the
    // stub; `nowhere` stops earlier, at the id check, with nothing loaded.
    for (const [id, name] of [
      ['settingsview', 'constructor'],
      ['settingsview', 'commands'],
      ['settingsview', '__proto__'],
      ['nowhere', 'back'],
    ]) {
      expect(await r.runCommand(id ?? '', name ?? '')).toEqual({ ran: false });
    }
  });
});

/*
 * Drives a simulated device and checks what the port adapters, the simulator hooks and the file
 * storage make of it. Each test builds its own device or storage, so no state passes from one to
 * the next. The event tests subscribe first, then trigger changes on the device or through the
 * hooks, and compare the collected list, which pins both the order and the absence of extra
 * events. Hooks can be built with or without parts such as the recorders, and both cases are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedCurrentPosition } from './currentPosition';
import type { NfcTagEvent } from '../ports';
import {
  createSimulatedBattery,
  createSimulatedGeolocation,
  createSimulatedNetwork,
  createSimulatedNfc,
} from './adapters';
import { SimulatedDevice, simulatedStartState } from './device';
import { simulatorHooks } from './hooks';
import { SimulatedCamera } from './camera';
import { CaptureFileStorage } from './captureFiles';
import { SimulatedRecorders } from './recording';

describe('simulated network', () => {
  it('reports "none" while offline and the chosen kind again once back online', async () => {
    const device = new SimulatedDevice();
    const net = createSimulatedNetwork(device);
    const events: string[] = [];
    net.onOnline(() => events.push('online'));
    net.onOffline(() => events.push('offline'));
    // Changing the kind while online raises neither event: the list checked at the end holds only
    // the two switches that follow.
    device.setConnectionKind('3g');
    device.setOnline(false);
    expect(await net.getConnectionKind()).toBe('none');
    device.setOnline(true);
    expect(await net.getConnectionKind()).toBe('3g');
    expect(events).toEqual(['offline', 'online']);
  });

  it('can start without network from the page address, and an online event recovers it', async () => {
    // No kind was chosen here besides `none`, so going online has no earlier one to return to and
    // reports `wifi`.
    const device = new SimulatedDevice(undefined, simulatedStartState('?device=sim&connection=none'));
    const net = createSimulatedNetwork(device);
    const events: string[] = [];
    net.onOnline(() => events.push('online'));
    expect(await net.getConnectionKind()).toBe('none');
    device.setOnline(true);
    expect(await net.getConnectionKind()).toBe('wifi');
    // The first connection of such a start is a transition: what sends the unsent work.
    expect(events).toEqual(['online']);
    // An unknown kind adds nothing to the start state, leaving the device to its defaults.
    expect(simulatedStartState('?connection=bogus')).toEqual({});
  });
});

describe('simulated NFC', () => {
  // The two tags differ in what routes them: only the second carries a record whose type bytes
  // spell `text/any`, the type the MIME listener asks for.
  const ndefTag = { ndefMessage: [{ tnf: 1, type: [84], id: [], payload: [] }] };
  const mimeTag = {
    ndefMessage: [{ tnf: 2, type: [...'text/any'].map((c) => c.charCodeAt(0)), id: [], payload: [] }],
  };

  it('rejects listener installation with the reason while the switch is on', async () => {
    const device = new SimulatedDevice();
    const nfc = createSimulatedNfc(device);
    // One switch makes both kinds of listener fail, with its text as the error; `null` turns it
    // off and installation works again.
    device.failNfcListeners('NFC_DISABLED');
    await expect(nfc.addNdefListener(() => undefined)).rejects.toThrow('NFC_DISABLED');
    await expect(nfc.addMimeTypeListener('text/any', () => undefined)).rejects.toThrow('NFC_DISABLED');
    device.failNfcListeners(null);
    await expect(nfc.addNdefListener(() => undefined)).resolves.toBeTypeOf('function');
  });

  it('hands each tag to one listener group, raw', async () => {
    const device = new SimulatedDevice();
    const nfc = createSimulatedNfc(device);
    const got: [string, NfcTagEvent][] = [];
    // Only this listener's remover is kept, because the last step needs the NDEF side gone while
    // the MIME listener stays.
    const offNdef = await nfc.addNdefListener((e) => got.push(['ndef', e]));
    await nfc.addMimeTypeListener('text/any', (e) => got.push(['mime', e]));
    device.nfcTag(ndefTag);
    device.nfcTag(mimeTag);
    offNdef();
    // With no NDEF listener left, a tag without a MIME record is no MIME listener's either (as on the phone).
    device.nfcTag(ndefTag);
    // Three tags were read but two deliveries are expected. The MIME tag went to its own listener
    // and not to the NDEF one as well, and the final tag reached nobody.
    expect(got).toEqual([
      ['ndef', { tag: ndefTag }],
      ['mime', { tag: mimeTag }],
    ]);
  });
});

describe('simulated battery and positions', () => {
  it('gives the current battery state on subscription, then each report', async () => {
    const device = new SimulatedDevice();
    const seen: unknown[] = [];
    // Waits for the first report before changing the battery, so the starting state is seen on its
    // own. The second report calls `first` again, which does nothing to a settled promise.
    await new Promise<void>((first) =>
      createSimulatedBattery(device).onStatus((s) => {
        seen.push(s);
        first();
      }),
    );
    device.setBattery(15, true);
    expect(seen).toEqual([
      { level: 80, isPlugged: false },
      { level: 15, isPlugged: true },
    ]);
    // A level of 120 is outside the percentage range and is refused by a synchronous throw.
    expect(() => device.setBattery(120, false)).toThrow();
  });

  it('delivers the last position at once and nothing after the watch is cleared', async () => {
    const device = new SimulatedDevice(() => 1000);
    const geo = createSimulatedGeolocation(device);
    const fixes: number[] = [];
    let delivered: () => void = () => undefined;
    // The executor runs at once, so `delivered` is already the real resolver when the watch starts
    // and an early fix cannot be missed.
    const lastKnown = new Promise<void>((resolve) => (delivered = resolve));
    const id = await geo.watchPosition(
      (f) => {
        fixes.push(f.latitude);
        delivered();
      },
      () => undefined,
    );
    // Without this wait the new position could be set before the starting one had been delivered.
    await lastKnown;
    device.position(1.5, 2.5);
    await geo.clearWatch(id);
    device.position(3, 4);
    // 4.6097 is the latitude the device starts with and 1.5 the one set while watching; 3 came
    // after `clearWatch` and is absent.
    expect(fixes).toEqual([4.6097, 1.5]);
    // Latitude ends at 90, so 91 is refused.
    expect(() => device.position(91, 0)).toThrow();
  });
});

describe('simulator hooks', () => {
  it('offer exactly the events of the device ports and drive the device', () => {
    const device = new SimulatedDevice();
    const hooks = simulatorHooks(device);
    // Both lists are sorted, so only the names count; adding or removing a hook fails here until
    // the list is changed to match. The hooks are built without parts, so every name must exist
    // even when nothing backs it.
    expect(Object.keys(hooks).sort()).toEqual(
      [
        'back',
        'battery',
        'batteryCritical',
        'batteryLow',
        'camera',
        'failNfcListeners',
        'fileExists',
        'fireAlert',
        'listFiles',
        'nfcTag',
        'pause',
        'recorder',
        'position',
        'readFile',
        'resume',
        'scanner',
        'scheduledAlerts',
        'setConnectionKind',
        'setOnline',
        'videoCamera',
      ].sort(),
    );
    const events: string[] = [];
    for (const e of ['back', 'pause', 'resume', 'batteryLow', 'batteryCritical'] as const)
      device.on(e, () => events.push(e));
    hooks.back();
    hooks.pause();
    hooks.resume();
    hooks.batteryLow(18);
    hooks.batteryCritical(5);
    expect(events).toEqual(['back', 'pause', 'resume', 'batteryLow', 'batteryCritical']);
    // The two battery hooks also change the device's own state, and the later call wins: 18 is
    // replaced by 5.
    expect(device.battery).toEqual({ level: 5, isPlugged: false });

    const fixes: [number, number, number][] = [];
    device.on('position', (f) => fixes.push([f.latitude, f.longitude, f.accuracy]));
    hooks.position(4.7, -74.05, 9);
    expect(fixes).toEqual([[4.7, -74.05, 9]]);
    expect(() => hooks.position(95, 0, 5)).toThrow('Coordenadas no válidas');
  });

  it('feed a position to the watch and the one-shot request, refusing bad numbers', async () => {
    // Starting with no position makes the first one-shot request reject; otherwise the default
    // position would answer it.
    const device = new SimulatedDevice(() => 1000, { position: null });
    const hooks = simulatorHooks(device);
    const current = createSimulatedCurrentPosition(device);
    await expect(current.getCurrentPosition()).rejects.toThrow();
    const seen: number[] = [];
    device.on('position', (fix) => seen.push(fix.accuracy));
    hooks.position(4.65, -74.08, 7);
    expect(seen).toEqual([7]);
    // This request is made after the hook ran, so it is answered from the position the device
    // keeps, not from a new event.
    await expect(current.getCurrentPosition()).resolves.toMatchObject({
      latitude: 4.65,
      longitude: -74.08,
      accuracy: 7,
    });
    expect(() => hooks.position(4.65, -74.08, Number.NaN)).toThrow();
    expect(() => hooks.position(Number.NaN, 0, 5)).toThrow();
    // Still a single entry: the refused calls threw without notifying the listener.
    expect(seen).toEqual([7]);
  });
});

describe('recorder and video camera hooks', () => {
  it('set how the next recordings and clips end, and refuse an unknown mode', () => {
    const recorders = new SimulatedRecorders();
    const hooks = simulatorHooks(new SimulatedDevice(), {
      camera: new SimulatedCamera(),
      recorders,
      files: new CaptureFileStorage(),
    });
    hooks.recorder('cancel');
    hooks.videoCamera('error');
    expect([recorders.recorderMode, recorders.videoMode]).toEqual(['cancel', 'error']);
    // The cast gets a bad value past the compiler so that the run-time check in `checkMode` is
    // what refuses it.
    expect(() => hooks.recorder('loud' as never)).toThrow('Modo de grabadora desconocido: loud');
    // Built without recorders, the hook still exists but throws when called.
    expect(() => simulatorHooks(new SimulatedDevice()).videoCamera('ok')).toThrow(
      'Simulador sin cámara de video',
    );
  });
});

describe('file hooks', () => {
  it('list a folder and read a file by path or full location', async () => {
    const files = new CaptureFileStorage();
    // The folder comes first, since a file is not accepted into one that does not exist.
    await files.mkdir('ubrelo');
    await files.writeText('ubrelo/a.txt', 'hola');
    const hooks = simulatorHooks(new SimulatedDevice(), { camera: new SimulatedCamera(), files });
    expect(await hooks.listFiles('ubrelo')).toEqual(['a.txt']);
    // A missing folder lists as empty, while reading a missing file, at the end of this test,
    // rejects.
    expect(await hooks.listFiles('nada')).toEqual([]);
    expect(await hooks.readFile('ubrelo/a.txt')).toBe('hola');
    // The root is joined directly to the relative path, and this full location must read the same
    // file as the short form above.
    expect(await hooks.readFile(`${await files.rootUri()}ubrelo/a.txt`)).toBe('hola');
    await expect(hooks.readFile('ubrelo/b.txt')).rejects.toThrow();
  });
});

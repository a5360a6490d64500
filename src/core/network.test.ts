// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/ports';
import { createNetwork } from './network';
import { createScriptMapService, MAP_SCRIPT_ID } from './mapService';

function setup(kind: ConnectionKind | null | Error, scriptUrl = 'https://maps.example.test/api/js') {
  // Read at each call of getConnectionKind, so setKind changes what the next check finds. An Error
  // makes the port reject instead of answering.
  let current = kind;
  const vars = { stateNetwork: true };
  const page = { offline: false };
  const reconnects: number[] = [];
  // The real map service is used, so the tests count actual script elements. The key contains &
  // and = on purpose: joined unencoded into the address, it would be split into key=k and y=1.
  const map = createScriptMapService({ scriptUrl: () => scriptUrl, apiKey: () => 'k&y=1', document });
  const network = createNetwork({
    network: {
      getConnectionKind: () =>
        current instanceof Error ? Promise.reject(current) : Promise.resolve(current),
    },
    vars,
    page,
    map,
    log: { write: vi.fn() },
    onReconnect: () => void reconnects.push(reconnects.length + 1),
  });
  return { network, vars, page, map, reconnects, setKind: (k: ConnectionKind | null) => (current = k) };
}

/**
 * Selects all matches rather than the first, so a script added twice would be counted as two.
 */
const mapScripts = () => document.querySelectorAll(`script#${MAP_SCRIPT_ID}`);

beforeEach(() => {
  // The document is shared by the tests, and ensureLoaded adds nothing when it finds the script's
  // id. A leftover element would therefore hide a missing load or spoil a count of zero.
  document.head.innerHTML = '';
});

describe('checkConnection', () => {
  it('without network enters the offline state and requests no map script', async () => {
    const { network, vars, page } = setup('none');
    await network.checkConnection();
    // Both flags start in the online state, so the check has to change each of them.
    expect(vars.stateNetwork).toBe(false);
    expect(page.offline).toBe(true);
    expect(mapScripts()).toHaveLength(0);
  });

  it('with a network loads the map script once, with the key as a query parameter', async () => {
    const { network, vars } = setup('wifi');
    await network.checkConnection();
    // The second check finds the element by its id and adds no other.
    await network.checkConnection();
    expect(vars.stateNetwork).toBe(true);
    const scripts = mapScripts();
    expect(scripts).toHaveLength(1);
    const src = new URL((scripts[0] as HTMLScriptElement).src);
    expect(src.origin + src.pathname).toBe('https://maps.example.test/api/js');
    expect(src.searchParams.get('key')).toBe('k&y=1');
    expect(src.searchParams.get('y')).toBeNull();
  });

  it('never leaves the offline state by itself; an unreadable type leaves it unchanged', async () => {
    const { network, vars, page, setKind } = setup('none');
    await network.checkConnection();
    setKind('4g');
    await network.checkConnection();
    expect(vars.stateNetwork).toBe(false);
    expect(page.offline).toBe(true);
    // The script is requested as soon as a check finds a network, even though both flags still say
    // offline.
    expect(mapScripts()).toHaveLength(1);

    // Only the online event brings the flags back; the null kind read next must leave them as the
    // event set them.
    network.toggleConection('online');
    setKind(null);
    await network.checkConnection();
    expect(vars.stateNetwork).toBe(true);
    expect(page.offline).toBe(false);
  });

  it('adds nothing when no map script address is configured', async () => {
    // An empty string does not trigger the parameter's default address, so ensureLoaded really
    // runs with none and returns before creating an element.
    const { network } = setup('wifi', '');
    await network.checkConnection();
    expect(mapScripts()).toHaveLength(0);
  });
});

it('toggleConection follows the online and offline events', () => {
  const { network, vars, page } = setup('wifi');
  network.toggleConection('offline');
  expect([vars.stateNetwork, page.offline]).toEqual([false, true]);
  network.toggleConection('online');
  expect([vars.stateNetwork, page.offline]).toEqual([true, false]);
});

describe('reconnection', () => {
  // Each row holds a name, the events in order and the expected number of reconnections. A
  // reconnection is an online event that follows a loss: offline, online, offline, offline, online
  // gives 2, because the repeated offline is still one loss.
  const table: [string, ('online' | 'offline')[], number][] = [
    ['offline then online', ['offline', 'online'], 1],
    ['online while online', ['online', 'online'], 0],
    ['two losses and returns', ['offline', 'online', 'offline', 'offline', 'online'], 2],
    ['offline only', ['offline'], 0],
  ];
  it.each(table)('%s: the unsent work is started %i time(s)', (_n, sequence, expected) => {
    // The flags start online, so an online event with no loss before it must start nothing.
    const { network, reconnects } = setup('wifi');
    for (const event of sequence) network.toggleConection(event);
    expect(reconnects).toHaveLength(expected);
  });

  it('an offline state found by the connection check also counts as lost', async () => {
    const { network, reconnects } = setup('none');
    // No offline event is sent here; the loss is known only from the check that read 'none'.
    await network.checkConnection();
    network.toggleConection('online');
    expect(reconnects).toHaveLength(1);
  });
});

describe('getConnectionType', () => {
  // A null kind and a rejected reading both give an empty text, unlike 'none', which has a text of
  // its own. The rejection must not reach the caller.
  const table: [ConnectionKind | null | Error, string][] = [
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    [null, ''],
    [new Error('sin plugin'), ''],
  ];
  it.each(table)('%s → %j', async (kind, text) => {
    expect(await setup(kind).network.getConnectionType()).toBe(text);
  });
});

/*
 * Checks how the browser network decides between "none" and null (reachable, type unknown), with
 * `navigator` and `fetch` replaced by stubs. The first group covers single answers; the second
 * drives a hand-held response and a fake clock to test how probes are shared and expire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNetwork, PROBE_REUSE_MS } from './lifecycle';

// The stubs are global, so they are removed after each test to keep them out of the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser network: whether the server can be reached', () => {
  it.each([
    ['the browser says offline', false, () => Promise.resolve(new Response(null)), 'none', 0],
    ['the server does not answer', true, () => Promise.reject(new TypeError('Failed to fetch')), 'none', 1],
    [
      'the server answers, even with an error status',
      true,
      () => Promise.resolve(new Response(null, { status: 500 })),
      null,
      1,
    ],
  ])('%s', async (_case, onLine, answer, kind, asked) => {
    const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
    vi.stubGlobal('navigator', { onLine });
    vi.stubGlobal('fetch', fetch);
    expect(await createBrowserNetwork('./config.json').getConnectionKind()).toBe(kind);
    // Offline needs no request at all, hence the expected count of 0.
    expect(fetch).toHaveBeenCalledTimes(asked);
    if (asked) expect(fetch.mock.calls[0]?.[1]).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });

  it('shares one probe among the callers of a moment, and probes again once its answer is old', async () => {
    let release: (r: Response) => void = () => undefined;
    // The response stays pending until `release` is called, so all 50 callers arrive while the
    // probe is in flight.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    vi.stubGlobal('navigator', { onLine: true });
    vi.stubGlobal('fetch', fetch);
    let clock = 1_000;
    const network = createBrowserNetwork('./config.json', () => clock);
    const asked = Array.from({ length: 50 }, () => network.getConnectionKind());
    release(new Response(null));
    expect(await Promise.all(asked)).toEqual(Array(50).fill(null));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The answer arrived at 1000, so at 2999 its age is 1999 ms and it is still reused; one more
    // millisecond reaches the limit and triggers a second probe.
    clock += PROBE_REUSE_MS - 1;
    await network.getConnectionKind();
    expect(fetch).toHaveBeenCalledTimes(1);
    clock += 1;
    fetch.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await network.getConnectionKind()).toBe('none');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNetwork } from './lifecycle';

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
    expect(fetch).toHaveBeenCalledTimes(asked);
    if (asked) expect(fetch.mock.calls[0]?.[1]).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });
});

// The server's resident memory under large refused posts, read from a server process of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './childServer';

let srv: ChildServer;
beforeAll(async () => {
  srv = await startChildServer({ UBRELO_SEND_AUTH_HEADER: '0' });
}, 60_000);
afterAll(() => srv.close());

const MiB = 1024 * 1024;

const post = (path: string, body: Uint8Array<ArrayBuffer> | string) =>
  fetch(srv.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

describe('memory', () => {
  it('stays within 150 MB of where it was after 20 refused posts of 20 MiB, and the log still answers', async () => {
    // Warm up: a login and a few small refused posts, so the baseline is a running server.
    expect((await post('api/login', 'username=demo&password=demo1234')).status).toBe(200);
    // These posts carry neither user_id nor token, so each is answered 401; they also leave five
    // saveSolution entries in the log.
    for (let i = 0; i < 5; i++)
      expect((await post('api/saveSolution', 'solution%5Bdata%5D=x')).status).toBe(401);
    const before = srv.rssMiB();
    // The bytes are built once, in the test's own process, and sent again by each post, so they do
    // not count in the server's figure.
    const big = new TextEncoder().encode(
      `user_id=57&token=falso&solution%5Buser_id%5D=57&solution%5Bdata%5D=${'a'.repeat(20 * MiB)}`,
    );
    // One after another, these send 400 MiB in all; a server that held on to just eight bodies
    // (160 MiB) would already break the limit below.
    for (let i = 0; i < 20; i++) {
      const res = await post('api/saveSolution', big);
      expect(res.status).toBe(401);
      // Reading the answer to its end lets the connection go before the next post.
      await res.arrayBuffer();
    }
    const after = srv.rssMiB();
    console.log(`resident memory: ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB after`);
    expect(after - before).toBeLessThan(150);
    const log = await fetch(`${srv.url}__admin/requests?path=saveSolution`);
    expect(log.status).toBe(200);
    const entries = (await log.json()) as { status: number; body: unknown }[];
    // The warm-up posts match the same path filter, so the last 20 entries are the big ones.
    expect(entries.slice(-20).map((e) => [e.status, e.body])).toEqual(
      Array.from({ length: 20 }, () => [401, '[descartado]']),
    );
  }, 120_000);
});

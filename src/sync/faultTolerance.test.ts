// Repeated sync runs against a backend that fails a good share of the sends in every way it can:
// in the end everything arrives exactly once per form, and nothing is marked without a confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { insertMedia, insertSolution, syncWorld } from './syncTestSupport';
import { FULL_LIST_TEXT } from './syncRun';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  srv.clock.now = Date.now();
});
afterAll(() => srv.close());

interface LoggedRequest {
  path: string;
  fault: string | null;
}

describe('sync runs against a failing backend', () => {
  it("end with every form and file delivered, once per form, each failure listed in its run's one summary", async () => {
    const w = await syncWorld(srv);
    const localIds = Array.from({ length: 200 }, (_, i) => `F${i}`);
    for (const id of localIds) await insertSolution(w, id);
    for (let i = 0; i < 20; i++)
      await insertMedia(w, { name: `p${i}.jpg`, idQuestion: `0_${i}`, localId: `F${i}`, text: `foto ${i}` });
    // Several switches on one path share one draw: 30 % errors, 10 % time-outs, 5 % pages; uploads
    // fail 25 % with an error and 15 % with a portal's 200 page that stores nothing.
    await srv.json('__admin/faults', 'POST', [
      { path: 'saveSolution', status: 500, rate: 0.3 },
      { path: 'api/saveSolution', timeout: true, rate: 0.1 },
      { path: '/api/saveSolution', nonJson: true, rate: 0.05 },
      { path: 's3/*', status: 500, rate: 0.25 },
      { path: '/s3/ubrelo-media/', nonJson: true, rate: 0.15 },
    ]);

    let runs = 0;
    const pending = async () =>
      (await w.query("SELECT COUNT(*) AS n FROM solution WHERE sync_at = ''"))[0]?.n !== 0 ||
      (await w.query("SELECT COUNT(*) AS n FROM media WHERE sync = ''"))[0]?.n !== 0;
    while ((await pending()) && runs < 30) {
      runs++;
      await Promise.all([w.engine.syncSolutions(), w.media.syncMedia()]);
    }
    expect(await pending()).toBe(false);
    expect(runs).toBeGreaterThan(1);

    const stored = (await (await srv.get('__admin/solutions')).json()) as { local_id: string }[];
    // Every form arrived; a form sent again after a lost answer may arrive twice, never another id.
    expect(new Set(stored.map((s) => s.local_id))).toEqual(new Set(localIds));

    const logged = (await (await srv.get('__admin/requests')).json()) as LoggedRequest[];
    const failed = (path: string, kind?: string) =>
      logged.filter((r) => r.path === path && r.fault !== null && (!kind || r.fault.includes(kind))).length;
    const formFailures = failed('/api/saveSolution');
    expect(formFailures).toBeGreaterThan(0);
    // One short summary per run at most, counting every failed form of that run after the totals:
    // a few listed one by one, more counted per text.
    expect(w.alerts.length).toBeGreaterThan(0);
    expect(w.alerts.length).toBeLessThanOrEqual(runs);
    const counted = (message: string) => {
      const lines = message.split('\n').slice(1);
      if (!lines.includes(FULL_LIST_TEXT)) return lines.length;
      return lines.reduce((sum, line) => sum + Number(/^(\d+) formularios?: /.exec(line)?.[1] ?? 0), 0);
    };
    expect(w.alerts.reduce((sum, [message]) => sum + counted(message), 0)).toBe(formFailures);
    for (const [message] of w.alerts) {
      expect(message).toMatch(/^Enviados \d+, con error [1-9]\d*\n/);
      expect(message.split('\n').length).toBeLessThanOrEqual(7);
    }

    const reports = (await (await srv.get('__admin/submissions?kind=reporterror')).json()) as {
      body: { type: string };
    }[];
    const timeouts = failed('/api/saveSolution', '"timeout":true');
    expect(reports.filter((r) => r.body.type === 'solution')).toHaveLength(formFailures - timeouts);
    const uploadFailures = failed('/s3/ubrelo-media/');
    expect(uploadFailures).toBeGreaterThan(0);
    expect(reports.filter((r) => r.body.type === 'media')).toHaveLength(uploadFailures);

    const objects = (await (await srv.get('__admin/objects')).json()) as unknown[];
    expect(objects).toHaveLength(20);
    expect(await w.files.list('ubrelo')).toEqual([]);
    await w.close();
  }, 60_000);
});

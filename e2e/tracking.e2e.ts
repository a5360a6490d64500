// Location tracking on the simulated device against the real backend: after login the tracker
// posts the phone's positions with the worker's extras, keeps them while offline and posts them
// in one batch when the network is back, and posts nothing more once the worker has logged out.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positions, RequestWatch, requests, resetBackend, type PositionBatch } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { SimDevice } from './pages/SimDevice';

/**
 * One phone and one login serve all the tests, in order: the first logs in, the second needs the
 * tracker running, the third logs out.
 */
let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;

beforeAll(async () => {
  await resetBackend();
  context = await launch(newProfileDir());
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  sim = new SimDevice(shell.page);
});
afterAll(async () => {
  await context.close();
});

/** Points about 110 m apart, beyond the tracker's distance filter. */
const point = (n: number): [number, number] => [4.7 + n * 0.001, -74.05];
/**
 * Keeps one list per batch, so a test can tell a single post of three points from three posts of
 * one; `sentLatitudes` flattens them when only arrival matters.
 */
const latitudes = (batches: PositionBatch[]) => batches.map((b) => b.locations.map((l) => l.coords.latitude));
const sentLatitudes = async () => latitudes(await positions(57)).flat();

describe('location tracking', () => {
  it('after login posts the positions with the worker extras, the token never in the address', async () => {
    const dashboard = await new LoginPage(shell).expectShown();
    await dashboard.logIn('demo', 'demo1234');
    // The log line tells that the tracker is running for this user. A position fed in earlier
    // could be missed.
    await expect
      .poll(async () =>
        (await shell.log()).some((l) => l.includes('Seguimiento: posiciones para el usuario 57')),
      )
      .toBe(true);

    await sim.position(...point(1), 9);
    await expect.poll(sentLatitudes).toContain(point(1)[0]);
    // Other positions may have been posted before, so the batch is picked by the latitude it
    // holds: 4.701 for point 1.
    const [batch] = (await positions(57)).filter((b) =>
      b.locations.some((l) => l.coords.latitude === point(1)[0]),
    );
    // The last key really contains the equals sign and has to match as it is.
    expect(batch?.extras).toMatchObject({
      user_email: expect.any(String) as unknown,
      user_name: expect.any(String) as unknown,
      user_idaccount: expect.anything() as unknown,
      'time=': expect.any(Number) as unknown,
    });
    expect(batch?.locations.find((l) => l.coords.latitude === point(1)[0])?.coords.accuracy).toBe(9);
    // The list of query names must be exactly this one, so a token or any other value added to the
    // address fails the check.
    for (const r of await requests('position')) expect(Object.keys(r.query)).toEqual(['user_id']);
  });

  it('keeps positions while offline and posts them in one batch when the network is back', async () => {
    await sim.setOnline(false);
    for (const n of [2, 3, 4]) await sim.position(...point(n), 10);
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await sentLatitudes()).not.toContain(point(2)[0]);

    await sim.setOnline(true);
    // One batch must hold exactly latitudes 4.702, 4.703 and 4.704, in the order they were
    // recorded; split over several posts they would not match.
    await expect
      .poll(async () => latitudes(await positions(57)))
      .toContainEqual([2, 3, 4].map((n) => point(n)[0]));
    // Each location has its own uuid, so a repeat would mean that a position was posted twice, for
    // instance once more after the reconnection.
    const all = (await positions(57)).flatMap((b) => b.locations.map((l) => l.uuid));
    expect(new Set(all).size).toBe(all.length);
  });

  it('posts nothing more after logout', async () => {
    const menu = await shell.openMenu('dashboardPanel');
    await menu.choose('Cerrar sesión');
    await sim.pressAlertButton('Si');
    await new LoginPage(shell).expectShown();
    // Called without a user, so positions filed under anyone count.
    const before = (await positions()).length;
    // Marked after the login page is back, so requests made by the logout itself are left out.
    const sent = await new RequestWatch().mark();

    // A new place, as far from the last point as the earlier ones were from each other, so a
    // tracker still running would have posted it.
    await sim.position(...point(5), 10);
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await sent.since('position')).toEqual([]);
    expect(await positions()).toHaveLength(before);
  });
});

// A fleet's working day: several phones at once against one backend, each with its own worker
// account, forms and Chromium profile, filling forms with pictures, voice notes and tag readings,
// keeping drafts, losing and regaining the network, getting pushes (a forms refresh, a notice, a
// logout) and being killed and restarted on its profile (tooling/fleetDay.ts draws the day from
// the seed). At the end every form, tag reading and media file a phone acknowledged is on the
// backend exactly once under its own user, no phone holds another's rows, and nothing was ever
// marked sent that the backend did not hold.
// npm test runs a small fleet; `npm run fleet` sets UBRELO_FLEET_* for a larger one and prints
// the table from UBRELO_FLEET_REPORT.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { planDay, type FleetOptions } from '../tooling/fleetDay';
import { failures, type FleetReport, type PhoneFindings } from '../tooling/fleetReport';
import {
  backendMetrics,
  clearBackendMetrics,
  createWorker,
  putUserForms,
  solutions,
  storedObjects,
  type ReceivedSolution,
  type StoredObject,
} from './support/admin';
import { baseUrl, newProfileDir } from './support/env';
import { FleetPhone, formIds, workerForms } from './support/fleetPhone';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[`UBRELO_FLEET_${name}`] ?? fallback);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
};
const options: FleetOptions = {
  phones: Math.max(1, setting('PHONES', 3)),
  forms: Math.max(1, setting('FORMS', 10)),
  kills: setting('KILLS', 3),
  offline: setting('OFFLINE', 2),
  seed: setting('SEED', 7),
};
const REPORT = process.env.UBRELO_FLEET_REPORT;
// Browsers start a little apart, as phones do not all open the app in the same second.
const STAGGER_MS = 400;
const RSS_SAMPLE_MS = 2000;

const fleet: FleetPhone[] = [];

afterAll(async () => {
  await Promise.all(fleet.map((p) => p.close()));
});

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What the backend holds of one phone's acknowledged rows and files, and what the phone holds of others. */
async function findingsOf(
  p: FleetPhone,
  received: ReceivedSolution[],
  objects: StoredObject[],
): Promise<PhoneFindings> {
  const { userId } = p.worker;
  const own = received.filter((s) => s.user_id === userId);
  const lost = new Set(p.missingAfterKill);
  let stored = 0;
  const duplicates: string[] = [];
  const misfiled: string[] = [];
  const acknowledged = [...p.acknowledged.solutions, ...p.tags];
  for (const id of acknowledged) {
    const rows = own.filter((s) => s.local_id === id).length;
    if (rows === 1) stored++;
    else if (rows > 1) duplicates.push(id);
    else if (received.some((s) => s.local_id === id)) misfiled.push(id);
    else lost.add(id);
  }
  // Rows under this user that are not this phone's: another phone's ids or forms.
  const ids = new Set(acknowledged);
  const forms = Object.values(formIds(p.worker.phone)).map(String);
  for (const s of own)
    if (!ids.has(s.local_id) || !forms.includes(String(s.form_id))) misfiled.push(s.local_id);
  for (const path of p.acknowledged.media) {
    const copies = objects.filter((o) => o.key.endsWith(nameOf(path)));
    const mine = copies.filter((o) => o.key.startsWith(`ubrelo/users/${userId}/`)).length;
    if (mine === 1) stored++;
    if (mine > 1) duplicates.push(path);
    if (copies.length > mine) misfiled.push(path);
    else if (mine === 0) lost.add(path);
  }
  misfiled.push(...(await p.foreignRows()));
  return {
    phone: p.worker.phone,
    user: userId,
    forms: p.acknowledged.solutions.size,
    resumed: p.resumed,
    drafts: p.acknowledged.drafts.size,
    media: p.acknowledged.media.size,
    tags: p.tags.size,
    kills: p.phone.kills,
    offline: p.offline,
    pushes: p.pushes,
    stored,
    lost: lost.size,
    duplicates: duplicates.length,
    misfiled: misfiled.length,
    unconfirmed: p.unconfirmed.size,
    resent: own.filter((s) => s.received_count > 1).length,
    examples: [
      ...[...lost].map((id) => `lost ${id}`),
      ...duplicates.map((id) => `duplicate ${id}`),
      ...misfiled.map((id) => `misfiled ${id}`),
      ...[...p.unconfirmed].map((id) => `unconfirmed ${id}`),
    ].slice(0, 8),
  };
}

describe('a fleet’s working day against one backend', () => {
  it(
    `${String(options.phones)} phones × ${String(options.forms)} forms (seed ${String(options.seed)}): ` +
      'nothing lost, stored once, under its own user',
    async () => {
      const began = Date.now();
      // Accounts of this run only: a backend that already holds data (or another run) is left as it is.
      const tag = `${began.toString(36)}${randomBytes(2).toString('hex')}`;
      for (let phone = 0; phone < options.phones; phone++) {
        const username = `flota-${tag}-${String(phone)}`;
        const password = randomBytes(12).toString('base64url');
        const userId = await createWorker(username, password, {
          name: `Trabajador ${String(phone)}`,
          nfcFormId: formIds(phone).nfc,
        });
        await putUserForms(userId, workerForms(phone));
        fleet.push(
          new FleetPhone({ phone, username, password, userId }, planDay(options, phone), newProfileDir()),
        );
      }

      await clearBackendMetrics();
      let rssPeak = 0;
      const sample = async () => {
        rssPeak = Math.max(rssPeak, (await backendMetrics()).rssBytes);
      };
      await sample();
      const sampler = setInterval(() => void sample().catch(() => undefined), RSS_SAMPLE_MS);
      const days = await Promise.allSettled(
        fleet.map(async (p, i) => {
          await new Promise((r) => setTimeout(r, i * STAGGER_MS));
          await p.run();
        }),
      );
      clearInterval(sampler);
      const metrics = await backendMetrics();

      // Only this run's workers: a backend in use may hold many others.
      const received = (await Promise.all(fleet.map((p) => solutions(p.worker.userId)))).flat();
      const objects = await storedObjects();
      const errors = days.flatMap((d, i) =>
        d.status === 'rejected'
          ? [
              `phone ${String(i)}: ${(d.reason instanceof Error ? d.reason.message : String(d.reason)).slice(0, 400)}`,
            ]
          : [],
      );
      const phones: PhoneFindings[] = [];
      for (const p of fleet) {
        try {
          phones.push(await findingsOf(p, received, objects));
        } catch (e) {
          errors.push(`phone ${String(p.worker.phone)}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      const report: FleetReport = {
        options,
        url: baseUrl(),
        seconds: (Date.now() - began) / 1000,
        phones,
        backend: {
          requests: metrics.requests,
          p50Ms: metrics.p50Ms,
          p99Ms: metrics.p99Ms,
          maxMs: metrics.maxMs,
          rssPeakBytes: Math.max(rssPeak, metrics.rssBytes),
          rssEndBytes: metrics.rssBytes,
        },
        errors,
      };
      if (REPORT) writeFileSync(REPORT, JSON.stringify(report));
      expect(failures(report)).toEqual([]);
      // The day really held what it was asked for.
      if (options.kills > 0) expect(phones.reduce((n, p) => n + p.kills, 0)).toBeGreaterThan(0);
      if (options.offline > 0 && options.forms > 2)
        expect(phones.reduce((n, p) => n + p.offline, 0)).toBeGreaterThan(0);
    },
    // Room for a phone stuck in its last sync, so that the table still tells which one.
    600_000 + options.phones * options.forms * 3000,
  );
});

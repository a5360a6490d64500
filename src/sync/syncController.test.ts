// The sync screen's "Enviados" block over the real in-memory SQLite: what was sent in the last
// 30 days, latest first, under its form's name.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { wireRoot } from '../testing/rootWiring';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { SENT_WINDOW_MS, SyncController } from './syncController';

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
let rt: TestRuntime;
let screen: SyncController;

beforeEach(async () => {
  rt = await openTestRuntime({ now: NOW });
  const { sync, queries } = wireRoot(rt.services);
  screen = new SyncController({
    ...rt.services,
    sync,
    queries,
    counters: { loadUnsynced: () => Promise.resolve() },
  });
});
afterEach(() => rt.close());

it('lists the forms sent in the last 30 days, latest send first, named by the catalogue', async () => {
  const rows: [formId: number, version: number, localId: string, syncAt: number | ''][] = [
    [12, 3, 'hace-un-dia', NOW - DAY],
    [12, 2, 'hace-una-hora', NOW - DAY / 24],
    [99, 1, 'sin-catalogo', NOW - 2 * DAY],
    [12, 3, 'sin-enviar', ''],
    [12, 3, 'fuera-de-plazo', NOW - SENT_WINDOW_MS - 1],
  ];
  for (const [formId, version, localId, syncAt] of rows)
    await rt.db?.query(
      'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['57', formId, version, '', localId, syncAt, NOW - 3 * DAY],
    );
  for (const [version, name] of [
    [2, 'Visita antigua'],
    [3, 'Visita'],
  ] as const)
    await rt.db?.query('INSERT INTO formulario (form_id, name, version) VALUES (?, ?, ?)', [
      12,
      name,
      version,
    ]);

  const sync = screen;
  await sync.loadSent();
  expect(
    sync.state.sent.map(({ localId, name, syncAt, createdAt }) => [localId, name, syncAt, createdAt]),
  ).toEqual([
    ['hace-una-hora', 'Visita antigua', NOW - DAY / 24, NOW - 3 * DAY],
    ['hace-un-dia', 'Visita', NOW - DAY, NOW - 3 * DAY],
    ['sin-catalogo', 'Formulario 99', NOW - 2 * DAY, NOW - 3 * DAY],
  ]);
});

// The tracker's persisted queue: one row per recorded position, with the address and extras in
// force when it was recorded, so a position always goes to the user it was recorded for.
import type { PositionFix, SqlDatabase, SqlRow } from '../ports';
import type { TrackerExtras } from '../trackerPorts';

export const TRACKER_QUEUE_TABLE = 'tracker_position';

/** Schema of the queue, created by a migration of the local database. */
export const TRACKER_QUEUE_SCHEMA =
  `CREATE TABLE IF NOT EXISTS ${TRACKER_QUEUE_TABLE} (id INTEGER PRIMARY KEY, ` +
  'uuid TEXT NOT NULL, url TEXT NOT NULL, extras TEXT NOT NULL, fix TEXT NOT NULL, recorded_at INTEGER NOT NULL);';

export interface QueuedPosition {
  uuid: string;
  url: string;
  extras: TrackerExtras;
  fix: PositionFix;
  recordedAt: number;
}

export interface StoredPosition extends QueuedPosition {
  id: number;
}

/** Rows that go out in one post: same address, same extras. */
export interface PositionBatch {
  /** Address and stored extras text: what a post failure sets aside for the round. */
  key: string;
  url: string;
  extras: TrackerExtras;
  rows: StoredPosition[];
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asFix(v: unknown): PositionFix | null {
  if (!isRecord(v) || typeof v.latitude !== 'number' || typeof v.longitude !== 'number') return null;
  const num = (x: unknown) => (typeof x === 'number' ? x : null);
  return {
    latitude: v.latitude,
    longitude: v.longitude,
    altitude: num(v.altitude),
    accuracy: num(v.accuracy) ?? 0,
    speed: num(v.speed),
    heading: num(v.heading),
    timestamp: num(v.timestamp) ?? 0,
  };
}

function asExtras(v: unknown): TrackerExtras {
  const out: Record<string, string | number | null> = {};
  if (!isRecord(v)) return out;
  for (const [k, x] of Object.entries(v))
    if (typeof x === 'string' || typeof x === 'number' || x === null) out[k] = x;
  return out;
}

function rowOf(r: SqlRow): StoredPosition | null {
  const fix = asFix(parseJson(r.fix));
  if (!fix || typeof r.id !== 'number' || typeof r.url !== 'string') return null;
  return {
    id: r.id,
    uuid: String(r.uuid),
    url: r.url,
    extras: asExtras(parseJson(r.extras)),
    fix,
    recordedAt: Number(r.recorded_at),
  };
}

export class PositionQueue {
  constructor(private readonly db: SqlDatabase) {}

  async add(items: readonly QueuedPosition[]): Promise<void> {
    if (items.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const p of items)
        await tx.executeSql(
          `INSERT INTO ${TRACKER_QUEUE_TABLE} (uuid, url, extras, fix, recorded_at) VALUES (?, ?, ?, ?, ?)`,
          [p.uuid, p.url, JSON.stringify(p.extras), JSON.stringify(p.fix), p.recordedAt],
        );
    });
  }

  /** Drops what was recorded before `cutoff`; resolves how many rows went. */
  async dropOlderThan(cutoff: number): Promise<number> {
    let n = 0;
    await this.db.transaction(async (tx) => {
      n = (await tx.executeSql(`DELETE FROM ${TRACKER_QUEUE_TABLE} WHERE recorded_at < ?`, [cutoff]))
        .rowsAffected;
    });
    return n;
  }

  /**
   * The oldest rows, cut into batches of one address and one set of extras, at most `size` rows
   * each, leaving out the batches whose key is in `skip` and the rows in `skipIds`. Unreadable
   * rows are removed.
   */
  async batches(
    size: number,
    limit: number,
    skip: ReadonlySet<string> = new Set(),
    skipIds: ReadonlySet<number> = new Set(),
  ): Promise<PositionBatch[]> {
    const where: string[] = [];
    const values: (string | number)[] = [];
    if (skipIds.size > 0) {
      where.push(`id NOT IN (${[...skipIds].map(() => '?').join(', ')})`);
      values.push(...skipIds);
    }
    for (const key of skip) {
      const [url, extras] = JSON.parse(key) as [string, string];
      where.push('NOT (url = ? AND extras = ?)');
      values.push(url, extras);
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')} ` : '';
    let raw: SqlRow[] = [];
    await this.db.transaction(async (tx) => {
      raw = (
        await tx.executeSql(`SELECT * FROM ${TRACKER_QUEUE_TABLE} ${filter}ORDER BY id LIMIT ?`, [
          ...values,
          limit,
        ])
      ).rows;
    });
    const broken: number[] = [];
    const open = new Map<string, PositionBatch>();
    const out: PositionBatch[] = [];
    for (const r of raw) {
      const row = rowOf(r);
      if (!row) {
        if (typeof r.id === 'number') broken.push(r.id);
        continue;
      }
      const key = JSON.stringify([row.url, String(r.extras)]);
      let batch = open.get(key);
      if (!batch || batch.rows.length >= size) {
        batch = { key, url: row.url, extras: row.extras, rows: [] };
        open.set(key, batch);
        out.push(batch);
      }
      batch.rows.push(row);
    }
    if (broken.length > 0) await this.remove(broken);
    return out;
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction(async (tx) => {
      await tx.executeSql(
        `DELETE FROM ${TRACKER_QUEUE_TABLE} WHERE id IN (${ids.map(() => '?').join(', ')})`,
        [...ids],
      );
    });
  }

  async count(): Promise<number> {
    let n = 0;
    await this.db.transaction(async (tx) => {
      n = Number((await tx.executeSql(`SELECT COUNT(*) AS n FROM ${TRACKER_QUEUE_TABLE}`)).rows[0]?.n ?? 0);
    });
    return n;
  }
}

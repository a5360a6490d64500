// Look-up search over a 100,000-item reference list in headless Chromium on OPFS at phone size
// (390 x 844), through the served app: the list comes down with the catalogue (its search index
// made as it is stored), then each text is typed into the look-up field of "Pedido de productos"
// key by key at a quick thumb's pace (real key presses, after emptying the field with select-all
// and delete), and the time runs from the last key-up until the newest answer is in the page, and
// until the frame that draws it. The reference, in the same run, is native SQLite running the
// plain LIKE query over the same rows' folded texts (read back from the app's database). Each
// line prints its target and verdict.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { closeBenchBrowser, launchBenchBrowser, logInToServedApp } from './browser';
import { startRecording } from './profiling';
import { DIST_DIR, ensureAppBuilt } from '../tooling/appBuild';
import type { Row, UbreloHooks } from '../tooling/appHooks';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { startServer } from '../server/src/app';
import { listQuery } from '../src/filling/suggestions/listSearch';
import { foldForSearch } from '../src/libs/searchFold';

const ITEMS = 100_000;
const TEXTS = 200;
const LIST = 'puntos_venta';
const FORM_NAME = 'Pedido de productos';
const TARGET_P95_MS = 10;
/** The frame that draws the answer comes at most one frame (60 Hz) after it is in the page. */
const FRAME_MS = 1000 / 60;
const PHONE = { width: 390, height: 844 };
/**
 * Between two key presses: a quick thumb on a phone. Keys sent back to back at the machine's pace
 * would queue a search per key in the database worker, which no worker's typing does.
 */
const KEY_GAP_MS = 80;
const GOAL_P95_MS = 1;

/**
 * Capitals, small letters and accents are mixed on purpose in these names, since SQLite's own LIKE
 * ignores case for ASCII letters only.
 */
const SHOPS = ['Bodega', 'MINIMARKET', 'Farmacia', 'Kiosco', 'tienda', 'Librería', 'Ferretería', 'Panadería'];
const PLACES = [
  'Centro',
  'San Martín',
  'Peñalolén',
  'Ñuñoa',
  'Las Flores',
  'El Prado',
  'ÁNCASH',
  'Óvalo Sur',
];
/**
 * The percent sign and the underscore are LIKE wildcards, and the quotes would break a statement
 * put together by pasting text, so the stored names exercise both.
 */
const EXTRAS = ['', ' 50% dto', ' (cerrado)', ' "La Única"', " O'Higgins", ' sub_local'];

/**
 * A linear congruential generator: each call steps a 32-bit state and returns it as a fraction
 * from 0 up to but not including 1. The same seed gives the same sequence, so list and texts
 * repeat from run to run.
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits as a signed number. The unsigned shift brings the sum back
    // to 0 or more; without it a negative fraction would index before the start of an array.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Each item takes three draws in a fixed order (shop, place, extra), so adding or moving a draw
 * changes every later label. The code is part of the label, which makes labels unique even when
 * the draws repeat: index 0 gives PV000001, the last one PV100000.
 */
function listItems(): { ID: string; label: string }[] {
  const next = lcg(20261224);
  const pick = <T>(arr: readonly T[]): T => arr[Math.floor(next() * arr.length)] as T;
  return Array.from({ length: ITEMS }, (_v, i) => {
    const code = `PV${String(i + 1).padStart(6, '0')}`;
    return { ID: code, label: `${pick(SHOPS)} ${code} - ${pick(PLACES)}${pick(EXTRAS)}` };
  });
}

/** What a worker types: pieces of stored names in any case, codes, wildcards, and misses. */
function typedTexts(items: readonly { ID: string; label: string }[]): string[] {
  const next = lcg(7);
  const texts: string[] = [];
  while (texts.length < TEXTS) {
    const label = items[Math.floor(next() * items.length)]?.label ?? '';
    // The start stops four characters before the end at the latest, so a piece has its full three
    // characters at least. A label of 20 allows starts 0 to 16, and the length drawn next is 3 to
    // 8.
    const start = Math.floor(next() * Math.max(1, label.length - 3));
    const piece = label.slice(start, start + 3 + Math.floor(next() * 6));
    // The count of texts so far picks the kind, and each pass adds exactly one, so the kinds
    // rotate evenly. Remainders 5, 6 and 7 fall to the default and keep the piece as stored.
    switch (texts.length % 8) {
      case 0:
        texts.push(piece.toUpperCase());
        break;
      case 1:
        texts.push(piece.toLowerCase());
        break;
      case 2:
        // The wildcard replaces the third character: "Bodega" becomes "Bo%ega", which as a LIKE
        // pattern still finds the name it came from.
        texts.push(`${piece.slice(0, 2)}%${piece.slice(3)}`);
        break;
      case 3:
        // Here the fourth character gives way to the one-character wildcard: "Bodega" becomes
        // "Bod_ga".
        texts.push(`${piece.slice(0, 3)}_${piece.slice(4)}`);
        break;
      case 4:
        // No generated label contains "zq", so these texts are misses, and a plain LIKE has to
        // look through the whole list for them.
        texts.push(`zq${piece}x`);
        break;
      default:
        texts.push(piece);
    }
  }
  return texts.map((t) => (Array.from(t).length < 3 ? `${t}abc` : t));
}

/**
 * Takes a measured value without interpolating: for 200 values, p 95 reads index 190 of the sorted
 * copy and p 50 index 100. The upper bound keeps p 100 on the last value, and an empty series
 * gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const hooks = (page: Page) => ({
  query: (sql: string, values: unknown[] = []): Promise<Row[]> =>
    page.evaluate(({ sql, values }) => (window.__ubrelo as UbreloHooks).query(sql, values), { sql, values }),
});

/** Watches the look-up list: each time the newest answer is in the page after the last key-up, and the frame that draws it. */
const ARM = `(() => {
  const field = document.querySelector('#formularioPanel input.suggestions-input[data-campo]');
  const list = field && field.nextElementSibling;
  if (!field || !list) throw new Error('no look-up field');
  const watch = { lastKeyUp: -1, shown: -1, drawn: -1, value: '' };
  window.__benchSuggest = watch;
  document.addEventListener('keyup', (e) => {
    if (e.target === field) {
      watch.lastKeyUp = e.timeStamp;
      watch.value = field.value;
      watch.shown = -1;
      watch.drawn = -1;
    }
  }, true);
  new MutationObserver(() => {
    if (list.hasAttribute('aria-busy') || watch.lastKeyUp < 0 || watch.shown >= 0) return;
    const at = performance.now();
    if (at < watch.lastKeyUp || field.value !== watch.value) return;
    watch.shown = at;
    requestAnimationFrame(() => { watch.drawn = performance.now(); });
  }).observe(list, { attributes: true, attributeFilter: ['aria-busy'] });
})()`;

/**
 * One key press and release. Keys of the US layout go as the keyboard sends them; the others (ñ,
 * accented letters) as a phone's keyboard sends a character: a key with that text, down and up.
 */
async function typeKey(page: Page, cdp: CDPSession, key: string): Promise<void> {
  if (/^[\x20-\x7e]$/.test(key)) {
    await page.keyboard.press(key);
    return;
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

/** The field emptied with the keys a worker uses: select all, delete. */
async function emptyField(page: Page): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

/**
 * Each text typed into the look-up field key by key, as a worker types it (the search starts on the
 * key-up of the third character); ms from the last key-up to the newest answer in the page and to
 * the frame that draws it, and the entries shown.
 */
async function appSearches(
  page: Page,
  texts: readonly string[],
): Promise<{ ms: number[]; drawn: number[]; shown: string[][] }> {
  const field = page.locator('#formularioPanel input.suggestions-input[data-campo]').first();
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  const ms: number[] = [];
  const drawn: number[] = [];
  const shown: string[][] = [];
  for (const text of texts) {
    await emptyField(page);
    const keys = Array.from(text);
    for (const [at, key] of keys.entries()) {
      if (at > 0) await page.waitForTimeout(KEY_GAP_MS);
      await typeKey(page, cdp, key);
    }
    const got = await page.waitForFunction(
      (text) => {
        const w = (
          window as unknown as {
            __benchSuggest: { lastKeyUp: number; shown: number; drawn: number; value: string };
          }
        ).__benchSuggest;
        if (w.value !== text || w.drawn < 0) return null;
        const list = document.querySelector(
          '#formularioPanel input.suggestions-input[data-campo]',
        )?.nextElementSibling;
        return {
          ms: w.shown - w.lastKeyUp,
          drawn: w.drawn - w.lastKeyUp,
          entries: Array.from(list?.querySelectorAll('a') ?? [], (a) => a.textContent ?? '').slice(1),
        };
      },
      text,
      { polling: 'raf', timeout: 30_000 },
    );
    const v = (await got.jsonValue()) as { ms: number; drawn: number; entries: string[] };
    ms.push(v.ms);
    drawn.push(v.drawn);
    shown.push(v.entries);
  }
  await cdp.detach();
  return { ms, drawn, shown };
}

function nativeSearches(rows: readonly Row[], texts: readonly string[]): { ms: number[]; shown: string[][] } {
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE list (id INTEGER PRIMARY KEY AUTOINCREMENT, nombre, user_id, descripcion, value, version, extras, created_at, folded_descripcion, folded_value); CREATE INDEX list_nombre ON list (nombre);',
  );
  const insert = db.prepare(
    'INSERT INTO list (id, nombre, user_id, descripcion, value, version, extras, created_at, folded_descripcion, folded_value) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const cell = (v: unknown): string | number | null =>
    typeof v === 'string' || typeof v === 'number' ? v : null;
  const folded = (v: unknown) => (typeof v === 'string' ? foldForSearch(v) : cell(v));
  db.transaction(() => {
    for (const r of rows)
      insert.run(
        ...['id', 'nombre', 'user_id', 'descripcion', 'value', 'version', 'extras', 'created_at'].map((k) =>
          cell(r[k]),
        ),
        folded(r['descripcion']),
        folded(r['value']),
      );
  })();
  const search = db.prepare<[string, string, string], { descripcion: string }>(
    'SELECT * FROM list WHERE nombre = ? AND (folded_descripcion LIKE ? OR folded_value LIKE ?) LIMIT 10',
  );
  const ms: number[] = [];
  const shown: string[][] = [];
  for (const text of texts) {
    const pattern = `%${foldForSearch(text)}%`;
    const t0 = performance.now();
    const found = search.all(LIST, pattern, pattern);
    ms.push(performance.now() - t0);
    shown.push(found.map((r) => String(r.descripcion)));
  }
  db.close();
  return { ms, shown };
}

export async function runSuggestionsBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`suggestions: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  await ensureAppBuilt();
  const items = listItems();
  const texts = typedTexts(items);
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST_DIR, testHooks: true });
  const context = await launchBenchBrowser(executablePath, 'suggest');
  try {
    const put = await fetch(new URL(`__admin/lists/${LIST}`, server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(items),
    });
    if (put.status !== 200) throw new Error(`could not store the list: ${put.status}`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE);
    await logInToServedApp(page, server.url);
    const h = hooks(page);
    const stored = async () =>
      Number((await h.query('SELECT count(*) AS n FROM list WHERE nombre = ?', [LIST]))[0]?.['n']);
    const t0 = Date.now();
    while ((await stored()) < ITEMS) {
      if (Date.now() - t0 > 180_000) throw new Error('the list never arrived');
      await page.waitForTimeout(250);
    }
    await page.locator('#dashboardPanel .entry-forms').click();
    await page.locator('#listFormulariosPanel .survey-entry', { hasText: FORM_NAME }).first().click();
    const field = page.locator('#formularioPanel input.suggestions-input[data-campo]').first();
    await field.waitFor({ state: 'visible' });

    await page.evaluate(ARM);
    // The first search is timed apart from the others: it must not pay for any index.
    const [first] = (await appSearches(page, ['Bodega'])).ms;
    const engine = await h.query(
      "SELECT sqlite_version() AS v, (SELECT count(*) FROM sqlite_master WHERE name = 'list_search') AS fts",
    );
    // BENCH_PROFILE=<file> writes a CPU profile of the page's main thread while the texts are typed.
    const recording = process.env.BENCH_PROFILE
      ? await startRecording(page, { trace: false, intervalUs: 100 })
      : null;
    const app = await appSearches(page, texts);
    if (recording && process.env.BENCH_PROFILE) {
      const recorded = await recording.stop();
      if (recorded.kind === 'profile')
        await writeFile(process.env.BENCH_PROFILE, JSON.stringify(recorded.profile));
    }
    // The floor under any search: one statement's trip to the database worker and back.
    const floor = await page.evaluate(async () => {
      const ms: number[] = [];
      for (let i = 0; i < 100; i++) {
        const t = performance.now();
        await window.__ubrelo?.query('SELECT 1');
        ms.push(performance.now() - t);
      }
      return ms.sort((a, b) => a - b)[50] ?? NaN;
    });
    // The app's statements alone, through the test hook: what the database costs of the above.
    const statements = texts.map((t) => {
      const q = listQuery(LIST, t, engine[0]?.['fts'] === 1);
      return { sql: `SELECT ${q.columns} FROM ${q.table} WHERE ${q.condition}`, values: q.values };
    });
    const statementMs = await page.evaluate(async (statements) => {
      const ms: number[] = [];
      for (const s of statements) {
        const t = performance.now();
        await window.__ubrelo?.query(s.sql, s.values);
        ms.push(performance.now() - t);
      }
      return ms;
    }, statements);
    const rows = await h.query('SELECT * FROM list ORDER BY id');
    const native = nativeSearches(rows, texts);

    const differing = texts.filter(
      (_t, i) => JSON.stringify(app.shown[i]) !== JSON.stringify(native.shown[i]),
    );
    const hits = native.shown.filter((s) => s.length > 0).length;
    const [a50, a95, n50, n95] = [
      percentile(app.ms, 50),
      percentile(app.ms, 95),
      percentile(native.ms, 50),
      percentile(native.ms, 95),
    ];
    console.log(
      `suggestions: ${ITEMS} list items, ${texts.length} typed texts (${hits} with rows), Chromium on OPFS, SQLite ${String(engine[0]?.['v'])}, trigram index ${engine[0]?.['fts'] === 1 ? 'on' : 'OFF'}`,
    );
    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');
    const [d50, d95] = [percentile(app.drawn, 50), percentile(app.drawn, 95)];
    const [s50, s95] = [percentile(statementMs, 50), percentile(statementMs, 95)];
    console.log(
      `  first search                        ${(first ?? NaN).toFixed(1)} ms (target <= the others' p95, ${a95.toFixed(2)} ms): ${verdict((first ?? Infinity) <= a95)}`,
    );
    console.log(
      `  last key-up to the entries in page  p50 ${a50.toFixed(2)} ms  p95 ${a95.toFixed(2)} ms (target p95 <= ${TARGET_P95_MS} ms): ${verdict(a95 <= TARGET_P95_MS)}; goal <= ${GOAL_P95_MS} ms ${a95 <= GOAL_P95_MS ? 'met' : 'not met'}`,
    );
    console.log(
      `  last key-up to the frame drawing them p50 ${d50.toFixed(2)} ms  p95 ${d95.toFixed(2)} ms (target p95 <= ${TARGET_P95_MS} ms + one frame, ${(TARGET_P95_MS + FRAME_MS).toFixed(1)} ms): ${verdict(d95 <= TARGET_P95_MS + FRAME_MS)}`,
    );
    console.log(
      `  the same statements alone           p50 ${s50.toFixed(2)} ms  p95 ${s95.toFixed(2)} ms, of which one trip to the database worker p50 ${floor.toFixed(2)} ms (target p95 <= 1 ms): ${verdict(s95 <= 1)}`,
    );
    console.log(
      `  same entries as native SQLite's LIKE query for ${texts.length - differing.length}/${texts.length} texts (target all): ${verdict(differing.length === 0)}; native p50 ${n50.toFixed(2)} ms p95 ${n95.toFixed(2)} ms, app ratio p50 ${(a50 / n50).toFixed(2)}x p95 ${(a95 / n95).toFixed(2)}x`,
    );
    const slowest = texts
      .map((t, i) => ({ t, ms: app.ms[i] ?? 0, native: native.ms[i] ?? 0 }))
      .sort((x, y) => y.ms - x.ms)
      .slice(0, 6);
    const over = app.ms.filter((ms) => ms > TARGET_P95_MS).length;
    console.log(
      `  slowest: ${slowest.map((s) => `${JSON.stringify(s.t)} ${s.ms.toFixed(1)} ms (native ${s.native.toFixed(1)})`).join(', ')}; ${over} of ${texts.length} over ${TARGET_P95_MS} ms (target at most 5 %): ${verdict(over <= texts.length * 0.05)}`,
    );
    if (differing.length > 0) console.log(`  DIFFERENT: ${JSON.stringify(differing.slice(0, 5))}`);
  } finally {
    await closeBenchBrowser(context);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Runs when started directly; importing the module, as the joint runner does, starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runSuggestionsBench();

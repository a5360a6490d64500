// The browser suite, the benchmarks, the harness pages and the scripts share code only through
// tooling/: none of them imports another's files, and tooling/ imports none of them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './appBuild';

const CONSUMERS = ['e2e', 'bench', 'harness', 'scripts'] as const;
const SKIP = new Set(['node_modules', 'dist', '.profiles']);
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return SKIP.has(entry.name) ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

function topFolder(path: string): string {
  return relative(ROOT, path).split(sep)[0] ?? '';
}

/** "file → target" for every relative import of a file under `folder` that lands in a forbidden folder. */
function crossings(folder: string, forbidden: readonly string[]): string[] {
  return sources(join(ROOT, folder)).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((m) => resolve(dirname(file), m[1] ?? ''))
      .filter((target) => forbidden.includes(topFolder(target)))
      .map((target) => `${relative(ROOT, file)} → ${relative(ROOT, target)}`),
  );
}

describe('tooling boundaries', () => {
  it.each(CONSUMERS)('%s/ imports none of the other consumers of tooling/', (folder) => {
    expect(
      crossings(
        folder,
        CONSUMERS.filter((f) => f !== folder),
      ),
    ).toEqual([]);
  });

  it('tooling/ imports none of its consumers', () => {
    expect(crossings('tooling', CONSUMERS)).toEqual([]);
  });

  it('sees an import that crosses over', () => {
    // Guards the pattern itself: a missed import form would make every check above pass. Built
    // from parts so that this file does not match itself.
    const [a, b, c] = ['bench/startup.bench', 'e2e/support/env', 'scripts/dev'].map((p) => `../${p}`);
    const text = `import { x } from '${a}';\nconst y = await import('${b}');\nimport '${c}';`;
    expect([...text.matchAll(IMPORT)].map((m) => m[1])).toEqual([a, b, c]);
  });
});

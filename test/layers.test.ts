// The layer rules of the lint configuration, shown on small fixtures: each one is linted as if it
// were a file of the named folder, with the project's own configuration.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints short source strings under made-up paths and compares the messages of one rule with what
 * is expected. One ESLint instance serves the whole file; a helper per rule filters its results,
 * `importErrors` for banned imports and `registryErrors` for banned syntax. Each rule gets a table
 * of refused sources and a table of allowed ones, so a rule that stopped matching fails the first
 * and one that grew too broad fails the second.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Fixtures are not files of the TypeScript project, so the type-aware rules are off for them;
// the import rules do not need types.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * The path need not exist: `lintText` uses it only to choose which configuration applies to the
 * text. Fatal messages are kept because a parse error carries no rule id; without them a fixture
 * that does not parse would look like one with no errors and pass the allowed table.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.fatal)
    .map((m) => m.message);
}

describe('layer rules', () => {
  // Each row is a description, the path the source pretends to have, and the source. The rule
  // matches the text of the import path, so the imported modules and names need not exist, but the
  // number of `../` steps has to suit the folder. The dashboard's index has a row of its own
  // because `'../dashboard'` has no trailing slash for a folder pattern to match.
  it.each([
    [
      'a platform adapter importing the runtime record',
      'src/platform/browser/fixture.ts',
      "import { vars } from '../../core/app';",
    ],
    [
      'a platform port importing a subsystem',
      'src/platform/fixture.ts',
      "import { startSync } from '../sync/syncEngine';",
    ],
    ['the form engine importing Vue', 'src/libs/fixture.ts', "import { ref } from 'vue';"],
    [
      'the form engine importing the shared context',
      'src/libs/fixture.ts',
      "import { sharedContext } from '../core/sharedContext';",
    ],
    [
      'the base importing the platform',
      'src/base/fixture.ts',
      "import type { Platform } from '../platform/ports';",
    ],
    [
      'core importing a subsystem',
      'src/core/fixture.ts',
      "import { LoginController } from '../session/loginController';",
    ],
    ['core importing the UI kit', 'src/core/fixture.ts', "import ViewHeader from '../ui/ViewHeader.vue';"],
    [
      'the UI kit importing the root controller',
      'src/ui/fixture.ts',
      "import type { MainController } from '../mainController';",
    ],
    [
      'a subsystem importing the composition root',
      'src/session/fixture.ts',
      "import { composeApp } from '../root/compose';",
    ],
    [
      'the form session importing the catalogue',
      'src/filling/fixture.ts',
      "import { ListFormulariosController } from '../catalogue/listFormulariosController';",
    ],
    ['sync importing the dashboard by its index', 'src/sync/fixture.ts', "import { x } from '../dashboard';"],
    [
      'a subsystem importing a device plugin',
      'src/catalogue/fixture.ts',
      "import { Camera } from '@capacitor/camera';",
    ],
    [
      'the dashboard importing the catalogue (it gets a typed link instead)',
      'src/dashboard/fixture.ts',
      "import { x } from '../catalogue/listFormulariosController';",
    ],
    [
      'app code importing the test runtime',
      'src/dashboard/fixture.ts',
      "import { openTestRuntime } from '../testing/runtime';",
    ],
  ])('refuses %s', async (_what, file, source) => {
    // Exactly one message is expected, and a parse error would not contain this word, so a broken
    // fixture cannot count as a refusal.
    expect(await importErrors(file, `${source}\nexport {};\n`)).toEqual([
      expect.stringMatching(/restricted/),
    ]);
  });

  // Several rows mirror a refused one, showing that the folder or the direction decides: the
  // camera plugin is refused in `src/catalogue` but allowed in `src/platform/capacitor`, and the
  // dashboard may import sync though sync may not import the dashboard.
  it.each([
    [
      'a platform adapter importing the diagnostic log',
      'src/platform/browser/fixture.ts',
      "import { diagnosticLog } from '../../base/diagnosticLog';",
    ],
    [
      'a device adapter importing its plugin',
      'src/platform/capacitor/fixture.ts',
      "import { Camera } from '@capacitor/camera';",
    ],
    [
      'the form engine importing the text helper',
      'src/libs/fixture.ts',
      "import { textOf } from '../base/text';",
    ],
    [
      'the dashboard importing the sync run',
      'src/dashboard/fixture.ts',
      "import type { SyncProgress } from '../sync/syncRun';",
    ],
    [
      'the catalogue importing the form session',
      'src/catalogue/fixture.ts',
      "import { x } from '../filling/formularioController';",
    ],
    [
      'the composition root importing a subsystem',
      'src/root/fixture.ts',
      "import { x } from '../sync/syncController';",
    ],
    [
      'a test importing the test runtime',
      'src/sync/fixture.test.ts',
      "import { openTestRuntime } from '../testing/runtime';",
    ],
  ])('allows %s', async (_what, file, source) => {
    expect(await importErrors(file, `${source}\nexport {};\n`)).toEqual([]);
  });
});

/**
 * Import-rule messages are dropped here, so the row where the shared UI imports the registry
 * passes only if the syntax rule itself catches that import.
 */
async function registryErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-syntax' || m.fatal)
    .map((m) => m.message);
}

describe('no back doors through the registry', () => {
  // Text from the registry rule's own message, so a hit from another restricted syntax does not
  // count.
  const refused = /typed links wired in src\/root/;

  // The last column is the number of messages expected. The row that destructures `registry` and
  // then calls `get` on it expects 2, the others 1.
  it.each([
    [
      'a controller loading another screen through its services',
      'src/dashboard/fixture.ts',
      "export const f = (s: { registry: { load(id: string): Promise<unknown> } }) => s.registry.load('syncview');",
      1,
    ],
    [
      'a service taking the registry out of its services to run a look-up',
      'src/device/fixture.ts',
      "export function f({ registry }: { registry: { get(id: string): unknown } }) { return registry.get('appModule'); }",
      2,
    ],
    [
      'a check whether a screen is loaded',
      'src/sync/fixture.ts',
      "declare const registry: { isLoaded(id: string): boolean };\nexport const f = () => registry.isLoaded('formview');",
      1,
    ],
    [
      'the shared UI importing the registry',
      'src/ui/fixture.ts',
      "import { registry } from '../core/registry';\nexport const f = () => registry;",
      1,
    ],
    [
      'the root controller reaching the dashboard by name',
      'src/fixture.ts',
      "declare const services: { registry: { get(id: string): unknown } };\nexport const f = () => services.registry.get('mainview');",
      1,
    ],
  ])('refuses %s', async (_what, file, source, count) => {
    const errors = await registryErrors(file, source);
    // The count is checked first, since the loop below would pass on an empty list.
    expect(errors).toHaveLength(count);
    for (const e of errors) expect(e).toMatch(refused);
  });

  // The `registry.get('appModule')` call refused under `src/device` is accepted under `src/root`,
  // and the `URLSearchParams` row shows that a `get` on some other object is left alone.
  it.each([
    [
      'the composition root, which fills and reads the registry',
      'src/root/fixture.ts',
      "declare const registry: { get(id: string): unknown };\nexport const f = () => registry.get('appModule');",
    ],
    [
      'a test that registers a stand-in controller',
      'src/sync/fixture.test.ts',
      "declare const rt: { registry: { register(id: string, c: unknown): void } };\nrt.registry.register('appModule', {});",
    ],
    [
      'a get that is not the registry',
      'src/platform/fixture.ts',
      "export const f = (search: string) => new URLSearchParams(search).get('device');",
    ],
    [
      'a typed link handed in by the root',
      'src/dashboard/fixture.ts',
      'export const f = (deps: { catalogue(): Promise<{ showBorradores(): void }> }) => deps.catalogue();',
    ],
  ])('allows %s', async (_what, file, source) => {
    expect(await registryErrors(file, source)).toEqual([]);
  });
});

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import type { Linter } from 'eslint';

const capacitorBan = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@capacitor-mlkit/*'],
  message: 'Device plugins are reached only through src/platform ports.',
};
// The layers, bottom first. A folder imports only from the layers below it (and itself); within
// the subsystems, only the downward pairs listed in SUBSYSTEM_DEPS. Tests are exempt: they may
// use the shared test runtime, which sits above everything it builds.
const LAYERS = ['base', 'libs', 'platform', 'core', 'ui'] as const;
const SUBSYSTEMS = ['session', 'sync', 'device', 'filling', 'catalogue', 'dashboard'] as const;
// Which subsystem may import which other subsystem's modules (types and services); anything
// else a subsystem reaches comes in as a typed link from the composition root (src/root).
const SUBSYSTEM_DEPS: Record<(typeof SUBSYSTEMS)[number], readonly string[]> = {
  session: [],
  sync: [],
  device: [],
  filling: [],
  // The form definitions and builder the catalogue stores and previews.
  catalogue: ['filling'],
  // The sync run's progress record, which the dashboard's sync line shows.
  dashboard: ['sync'],
};
// A folder's files, or its index (`'../sync'`), reached by a relative path; never a package
// (`@ionic/core`) or a sibling file of the same name.
const UPS = ['../', '../../', '../../../', '../../../../'];
const folder = (name: string) => UPS.flatMap((up) => [`${up}${name}`, `${up}${name}/**`]);
const TOP = [
  ...['root', 'testing', 'preview'].flatMap(folder),
  ...UPS.flatMap((up) => [`${up}mainController*`, `${up}App.vue`]),
];
const upward = (names: readonly string[], message: string) => ({ group: names.flatMap(folder), message });
const frameworks = {
  group: ['vue', 'vue-router', 'mitt', '@ionic/*'],
  message: 'This layer is framework-free: what it needs comes in as arguments.',
};

/**
 * The rule takes one list of patterns, so callers pass all their bans together.
 */
function importBans(patterns: object[]): Linter.RulesRecord {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/**
 * `banned` holds folder names and `extra` holds finished pattern groups. The ban on the
 * composition root is added for every caller, so it need not be passed.
 */
function layerRule(banned: readonly string[], extra: object[] = []): Linter.RulesRecord {
  return {
    'no-restricted-imports': [
      'error' as const,
      {
        patterns: [
          ...extra,
          upward(banned, 'Imports run downward only (see docs/ARCHITECTURE.md).'),
          { group: TOP, message: 'Only the composition root sits above the subsystems.' },
        ],
      },
    ],
  };
}

// No back doors: a controller gets the other controllers and services it uses as typed links in
// its deps, wired in src/root; it never looks one up by name in the registry, so the import graph
// shows every link. Only the composition root (and tests) hold the registry.
const REGISTRY_MESSAGE =
  'Controllers reach each other through typed links wired in src/root, not through the registry.';
const registryBan: Linter.RulesRecord = {
  'no-restricted-syntax': [
    'error',
    ...[
      // registry.get('formview'), registry.load(...), registry.isLoaded(...)
      "CallExpression > MemberExpression.callee[object.name='registry'][property.name=/^(get|load|isLoaded)$/]",
      // services.registry, this.deps.registry, rt.registry
      "MemberExpression[property.name='registry']",
      // const { registry } = this.services
      "ObjectPattern > Property[key.name='registry']",
      // import { registry } from '../core/registry'
      "ImportDeclaration[source.value=/core\\/registry$/] > ImportSpecifier[imported.name='registry']",
    ].map((selector) => ({ selector, message: REGISTRY_MESSAGE })),
  ],
};
const registryBlocks: Linter.Config[] = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The boot (src/main.ts) hands the root's registry to the router.
    ignores: ['src/root/**', 'src/main.ts', 'src/testing/**', '**/*.test.ts', '**/*.test-d.ts'],
    rules: registryBan,
  },
];

// The browser suite, the benchmarks, the harness pages and the scripts share code through tooling/.
const TOOL_USERS = ['e2e', 'bench', 'harness', 'scripts'] as const;
/**
 * Each of the four folders is barred from the other three: a file in e2e cannot import from bench,
 * harness or scripts.
 */
const toolingBlocks: Linter.Config[] = [
  ...TOOL_USERS.map((user) => ({
    files: [`${user}/**`],
    rules: importBans([
      upward(
        TOOL_USERS.filter((u) => u !== user),
        'What these folders share lives in tooling/.',
      ),
    ]),
  })),
  {
    files: ['tooling/**'],
    rules: importBans([upward(TOOL_USERS, 'tooling/ serves these folders and imports none of them.')]),
  },
];

/**
 * A layer is barred from the layers after it in the list and from all subsystems: platform cannot
 * import core, ui or any of the six. A subsystem is barred from the others it has no entry for, so
 * dashboard cannot reach session or device, while every layer is open to it.
 */
const layerBlocks: Linter.Config[] = [
  ...LAYERS.map((layer, i) => ({
    files: [`src/${layer}/**`],
    ignores: ['**/*.test.ts'],
    rules: layerRule(
      [...LAYERS.slice(i + 1), ...SUBSYSTEMS],
      [
        ...(layer === 'platform' ? [] : [capacitorBan]),
        ...(layer === 'base' || layer === 'libs' ? [frameworks] : []),
      ],
    ),
  })),
  ...SUBSYSTEMS.map((sub) => ({
    files: [`src/${sub}/**`],
    ignores: ['**/*.test.ts'],
    rules: layerRule(
      SUBSYSTEMS.filter((s) => s !== sub && !SUBSYSTEM_DEPS[sub].includes(s)),
      [capacitorBan],
    ),
  })),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'e2e/.profiles/**',
      'bench/.profiles/**',
      'harness/dist/**',
      'e2e/.profiles/**',
      // The native project holds a copy of the web build after a sync.
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.app.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/multi-word-component-names': 'off',
      'no-restricted-imports': ['error', { patterns: [capacitorBan] }],
    },
  },
  ...layerBlocks,
  ...registryBlocks,
  // The port contracts steer the plugins under the device adapters directly.
  { files: ['src/platform/contracts/**/*.test.ts'], rules: { 'no-restricted-imports': 'off' } },
  ...toolingBlocks,
  {
    files: [
      'server/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      'harness/**',
      'tooling/**',
      'test/**',
      '*.config.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);

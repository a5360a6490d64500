import { defineConfig, parseSync, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFile } from 'node:fs/promises';

const ICONS = 'ionicons/icons';
const ICON_PREFIX = '\0ionicon:';

/**
 * Every icon imported from ionicons' single icon module becomes a module of its own. A module
 * lands in one chunk only, so with the single module every icon used anywhere would ship with
 * the first screen; this way each screen's chunk carries the icons it draws.
 */
function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  const readIcons = async (path: string): Promise<Map<string, string>> => {
    const { program } = parseSync(path, await readFile(path, 'utf8'));
    const found = new Map<string, string>();
    for (const node of program.body) {
      if (node.type !== 'ExportNamedDeclaration' || node.declaration?.type !== 'VariableDeclaration')
        continue;
      for (const d of node.declaration.declarations) {
        if (d.id.type === 'Identifier' && d.init?.type === 'Literal' && typeof d.init.value === 'string')
          found.set(d.id.name, d.init.value);
      }
    }
    return found;
  };
  return {
    name: 'ubrelo:icon-modules',
    // Chunks are a build matter; the dev server keeps serving the pre-bundled icon module.
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!code.includes(ICONS) || id.startsWith('\0')) return null;
      const { program } = parseSync(id, code, { lang: 'ts', sourceType: 'module' });
      let out = '';
      let from = 0;
      for (const node of program.body) {
        if (node.type !== 'ImportDeclaration' || node.source.value !== ICONS || node.importKind === 'type')
          continue;
        const named = node.specifiers.filter((s) => s.type === 'ImportSpecifier');
        if (named.length === 0 || named.length !== node.specifiers.length) {
          this.warn(`${id}: import icons by name, or every icon ships with this module`);
          continue;
        }
        const lines = named.map((s) => {
          const imported = s.imported.type === 'Identifier' ? s.imported.name : String(s.imported.value);
          return `import ${s.local.name} from ${JSON.stringify(ICON_PREFIX + imported)};`;
        });
        out += code.slice(from, node.start) + lines.join(' ');
        from = node.end;
      }
      return from === 0 ? null : { code: out + code.slice(from), map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      if (!icons) {
        const resolved = await this.resolve(ICONS);
        if (!resolved) this.error(`${ICONS} not found`);
        icons = readIcons(resolved.id);
      }
      const name = id.slice(ICON_PREFIX.length);
      const value = (await icons).get(name);
      if (value === undefined) this.error(`${ICONS} has no icon "${name}"`);
      return `export default ${JSON.stringify(value)};`;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), iconModules()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's per-component modules and the icon index declare side effects they do not have;
      // without this every component and icon lands in the first chunk. @ionic/vue's tab bar is a
      // defineComponent call without a pure mark: unused, it still shipped.
      treeshake: {
        manualPureFunctions: ['defineComponent'],
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/core\/components|ionicons\/icons)\//.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});

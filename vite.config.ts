import { defineConfig, parseSync, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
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

/** Paths the service worker never answers: the backend's API, uploads, test endpoints, harness pages. */
const NETWORK_ONLY = [/^\/api\//, /^\/legacy\//, /^\/s3\//, /^\/__admin/, /^\/__harness/];

/**
 * Browser mode keeps its shell offline: the build, the SQL engine, icons and sounds are precached
 * at the first visit; config.json is network-first with the last good copy for offline starts. A
 * new build waits until the app applies it (the app decides when no form is open).
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after the first screen and only in browser mode.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are in the glob below already.
    includeManifestIcons: false,
    manifest: {
      name: 'Ubrelo',
      short_name: 'Ubrelo',
      description: 'Formularios de campo, también sin conexión',
      lang: 'es',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f5f8b',
      background_color: '#1f5f8b',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,mp3,woff,woff2}'],
      // The SQL engine's wasm is about 0.9 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NETWORK_ONLY,
      // The first visit's page comes under the worker at once, so config.json is kept from then on.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'ubrelo-config',
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [vue(), iconModules(), offlineShell()],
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

// `npm run dev`: Vite's dev server for the app, with the reference backend behind it. The backend
// runs on a free port; Vite proxies the API, the object store, the development endpoints and
// config.json to it, so the app talks to one origin as it does in production.
import { createServer } from 'vite';
import { startServer } from '../server/src/app';
import { optionsFromEnv } from '../server/src/env';

const DEV_PORT = Number(process.env.DEV_PORT ?? '5173');
const publicOrigin = `http://127.0.0.1:${DEV_PORT}`;

const backend = await startServer({ ...optionsFromEnv({ ...process.env, PORT: '0' }), publicOrigin });
const target = backend.url.replace(/\/$/, '');
const proxied = ['/api/', '/legacy/', '/s3/', '/__admin/', '/config.json'];

const vite = await createServer({
  server: {
    host: '127.0.0.1',
    port: DEV_PORT,
    strictPort: true,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target, changeOrigin: false }])),
  },
});
await vite.listen();
console.log(`Ubrelo (dev): ${publicOrigin}/`);
for (const d of backend.demo) console.log(`Demo: usuario "${d.user}", contraseña "${d.password}"`);

const stop = () => {
  void Promise.allSettled([vite.close(), backend.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

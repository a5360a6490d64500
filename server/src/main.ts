// Entry point: `npm run serve` (and `npm start` after the build check).
import { pathToFileURL } from 'node:url';
import { startServer, type RunningServer } from './app';
import { optionsFromEnv } from './env';

export { startServer } from './app';

export function banner(server: RunningServer): string[] {
  return [
    `Ubrelo: ${server.url}`,
    ...server.demo.map((d) => `Demo: usuario "${d.user}", contraseña "${d.password}"`),
  ];
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const server = await startServer(optionsFromEnv(env));
  for (const line of banner(server)) console.log(line);
  // Exits with 0 after a clean close and 1 when closing fails.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once per signal, so repeating the same signal during a slow close falls back to the
  // default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

const entry = process.argv[1];
// True just when this module is the script being run; importing it starts no server.
if (entry && import.meta.url === pathToFileURL(entry).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}

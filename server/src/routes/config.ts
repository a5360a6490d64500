// GET /config.json: the app's runtime settings, built per server so one build of the app
// serves any backend. Never cached: keys may change between starts.
import { Hono } from 'hono';
import type { ServerSecrets } from '../secrets';

export interface RuntimeConfigInput {
  origin: string;
  secrets: ServerSecrets;
  testHooks: boolean;
  /** The backend's own addresses: URL_HOST, URL_AWSHOST, bucket, urlAWS. */
  backend: Record<string, unknown>;
}

export function runtimeConfig({ secrets, testHooks, backend }: RuntimeConfigInput): Record<string, unknown> {
  return {
    ...backend,
    awsKey: secrets.awsKey,
    secret: secrets.secret,
    awsIdentityPoolId: secrets.awsIdentityPoolId,
    analyticsRegion: 'local-1',
    mapScriptUrl: '',
    simulatedDevice: false,
    testHooks,
  };
}

export function configRoutes(input: () => RuntimeConfigInput): Hono {
  const routes = new Hono();
  routes.get('/config.json', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(runtimeConfig(input()));
  });
  return routes;
}

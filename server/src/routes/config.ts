// GET /config.json: the app's runtime settings, built per server so one build of the app
// serves any backend. Never cached: keys may change between starts.
import { Hono } from 'hono';
import type { ServerSecrets } from '../secrets';

export const BUCKET = 'ubrelo-media';

export interface RuntimeConfigInput {
  origin: string;
  secrets: ServerSecrets;
  testHooks: boolean;
}

export function runtimeConfig({ origin, secrets, testHooks }: RuntimeConfigInput): Record<string, unknown> {
  return {
    URL_HOST: `${origin}/legacy/`,
    URL_AWSHOST: `${origin}/api/`,
    bucket: BUCKET,
    urlAWS: `${origin}/store/${BUCKET}/`,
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

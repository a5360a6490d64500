// GET /config.json: the app's runtime settings, built per server so one build of the app
// serves any backend. Never cached: settings may change between starts. The object-store secret
// is handed out only to a deployment that has the app sign its uploads.
import { Hono } from 'hono';
import type { ServerSecrets } from '../secrets';

export interface RuntimeConfigInput {
  origin: string;
  secrets: ServerSecrets;
  testHooks: boolean;
  /**
   * The app signs its uploads itself with the store's key and secret. Off by default: then the
   * secret stays on the server, which signs each upload (the backend's `uploadPolicyUrl`).
   */
  deviceSigning: boolean;
  /** The backend's own addresses: URL_HOST, URL_AWSHOST, bucket, urlAWS, uploadPolicyUrl. */
  backend: Record<string, unknown>;
}

export function runtimeConfig({
  secrets,
  testHooks,
  deviceSigning,
  backend,
}: RuntimeConfigInput): Record<string, unknown> {
  return {
    ...backend,
    ...(deviceSigning ? { awsKey: secrets.awsKey, secret: secrets.secret } : {}),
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

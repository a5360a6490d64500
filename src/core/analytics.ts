// The analytics client: created at start with the options of the settings; events are recorded and
// submitted at once, and a failure is only logged.
import { markRaw } from 'vue';
import type { AnalyticsClient, AnalyticsOptions, AnalyticsPort } from '../platform/ports';

export interface AnalyticsVars {
  awsOptionsAppId: string;
  awsOptionsAppTitle: string;
  version: string;
  googlePlayID: string;
  awsIdentityPoolId: string;
  AWSoptions: AnalyticsOptions | null;
  mobileAnalyticsClient: AnalyticsClient | null;
  settings: { analyticsRegion: string };
}

type Log = { write(...parts: unknown[]): void };

export function analyticsOptions(
  vars: AnalyticsVars,
  extra: Partial<AnalyticsOptions> = {},
): AnalyticsOptions {
  return {
    region: vars.settings.analyticsRegion,
    identityPoolId: vars.awsIdentityPoolId,
    appId: vars.awsOptionsAppId,
    appTitle: vars.awsOptionsAppTitle,
    appVersionName: vars.version,
    appPackageName: vars.googlePlayID,
    ...extra,
  };
}

/** Creates (or re-creates) the client; the options are kept in `AWSoptions`. */
export async function setAWSAnalytics(
  vars: AnalyticsVars,
  port: AnalyticsPort,
  extra: Partial<AnalyticsOptions> = {},
): Promise<void> {
  const options = analyticsOptions(vars, extra);
  vars.AWSoptions = options;
  vars.mobileAnalyticsClient = markRaw(await port.createClient(options));
}

export const ANALYTICS_EVENT_ERROR = 'Analitycs: error al crear evento';

export async function customEventAWSAnalitycs(
  vars: Pick<AnalyticsVars, 'mobileAnalyticsClient'>,
  log: Log,
  name: string,
  attributes: Record<string, string>,
  metrics: Record<string, number>,
): Promise<void> {
  try {
    const client = vars.mobileAnalyticsClient;
    if (!client) throw new Error('sin cliente');
    await client.recordEvent(name, attributes, metrics);
    await client.submitEvents();
  } catch (e) {
    log.write(ANALYTICS_EVENT_ERROR, e);
  }
}

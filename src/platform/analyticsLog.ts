// Analytics events go to the diagnostic log in every mode: the hosted analytics service is no
// longer offered, and the log keeps the events visible to developers and tests.
import { diagnosticLog } from '../base/diagnosticLog';
import type { AnalyticsClient, AnalyticsPort } from './ports';

export function createAnalyticsLog(log: { write(...parts: unknown[]): void } = diagnosticLog): AnalyticsPort {
  return {
    createClient(options) {
      // Only public fields: the identity pool is a secret and never logged.
      log.write(
        'Analytics: cliente',
        options.appTitle,
        options.appVersionName,
        options.model ?? '',
        options.platform ?? '',
      );
      const client: AnalyticsClient = {
        recordEvent(name, attributes, metrics) {
          log.write('Analytics: evento', name, attributes, metrics);
          return Promise.resolve();
        },
        submitEvents: () => Promise.resolve(),
        startSession() {
          log.write('Analytics: inicio de sesión');
          return Promise.resolve();
        },
        stopSession() {
          log.write('Analytics: fin de sesión');
          return Promise.resolve();
        },
      };
      return Promise.resolve(client);
    },
  };
}

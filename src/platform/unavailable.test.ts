/*
 * Checks that the push and local alert ports reject instead of resolving: one test body runs the
 * call in each table row and compares the error with the capability named beside it.
 */
import { describe, expect, it } from 'vitest';
import { CapabilityUnavailable, unavailableLocalAlerts, unavailablePush } from './unavailable';

describe('facilities not offered yet', () => {
  const push = unavailablePush();
  const alerts = unavailableLocalAlerts();
  it.each([
    ['push registration', () => push.register('s'), 'Notificaciones push'],
    ['alert schedule', () => alerts.detenerVaciarRegistrarActivar([{ id: 1 }]), 'Alertas locales'],
    ['alert reset', () => alerts.resetSchedule([]), 'Alertas locales'],
  ])('%s fails naming what is missing, never pretending it worked', async (_op, run, capability) => {
    // A call that resolves becomes null here, so it fails the class check below.
    const error: unknown = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CapabilityUnavailable);
    expect((error as CapabilityUnavailable).message).toBe(`${capability}: aún no disponible en esta versión`);
  });
});

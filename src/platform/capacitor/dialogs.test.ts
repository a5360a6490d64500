/*
 * Checks how the device confirmation turns labels and dialog answers into 1-based button numbers,
 * with the native dialog replaced by mocks. Two labels go to the native confirmation, a single one
 * to the native alert and three to an in-page dialog injected by the test. Each case also checks
 * the arguments passed on or that the other dialog stayed unused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isYes } from '../../core/feedbackTypes';

// The native dialog cannot run here; stand in for its answers only.
const native = vi.hoisted(() => ({ confirm: vi.fn(), alert: vi.fn() }));
// Vitest moves this call above the imports, so its factory can use the mocks only because
// vi.hoisted creates them earlier still.
vi.mock('@capacitor/dialog', () => ({ Dialog: native }));

const { createDeviceDialogs } = await import('./dialogs');

describe('device confirmation', () => {
  beforeEach(() => {
    // Clears recorded calls too, which the not.toHaveBeenCalled checks below depend on.
    native.confirm.mockReset();
    native.alert.mockReset().mockResolvedValue(undefined);
  });

  it.each([
    [true, 2, true],
    [false, 1, false],
  ])('maps the native answer %s for ["No","Si"] to button %i', async (accepted, button, yes) => {
    native.confirm.mockResolvedValue({ value: accepted });
    const answer = await createDeviceDialogs().confirm('¿Seguro?', 'Aviso', ['No', 'Si']);
    expect(native.confirm).toHaveBeenCalledWith({
      message: '¿Seguro?',
      title: 'Aviso',
      cancelButtonTitle: 'No',
      okButtonTitle: 'Si',
    });
    expect(answer).toBe(button);
    expect(isYes(answer)).toBe(yes);
  });

  it('shows a single label as the only button and answers 1', async () => {
    const answer = await createDeviceDialogs().confirm('Hay una versión nueva', 'Versión', ['Actualizar']);
    expect(native.alert).toHaveBeenCalledWith({
      message: 'Hay una versión nueva',
      title: 'Versión',
      buttonTitle: 'Actualizar',
    });
    expect(native.confirm).not.toHaveBeenCalled();
    expect(answer).toBe(1);
  });

  it('asks three choices in the page, answering the pressed one', async () => {
    const asked: unknown[] = [];
    const overlays = () => ({
      dialogs: {
        alert: () => Promise.resolve(),
        // Records the arguments, then answers 3, the number of the third label.
        confirm: (...args: unknown[]) => (asked.push(args), Promise.resolve(3)),
      },
      toast: { show: () => Promise.resolve() },
    });
    const labels = ['Seguir', 'Salir', 'Guardar'];
    const answer = await createDeviceDialogs(overlays).confirm('¿Y ahora?', 'Aviso', labels);
    expect(native.confirm).not.toHaveBeenCalled();
    expect(asked).toEqual([['¿Y ahora?', 'Aviso', labels]]);
    expect(answer).toBe(3);
  });
});

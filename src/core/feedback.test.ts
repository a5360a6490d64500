// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFeedback, createIonicMask, BLOCK_OVERLAY_ID } from './feedback';
import { isYes } from './feedbackTypes';

function setup() {
  const calls: unknown[][] = [];
  const mask = { show: vi.fn(), hide: vi.fn() };
  const f = createFeedback({
    dialogs: {
      alert: (...a) => (calls.push(['alert', ...a]), Promise.reject(new Error('cerrado'))),
      confirm: (...a) => (calls.push(['confirm', ...a]), Promise.resolve(2)),
    },
    toast: { show: (...a) => (calls.push(['toast', ...a]), Promise.resolve()) },
    mask,
    log: { write: vi.fn() },
  });
  return { f, calls, mask };
}

describe('feedback operations', () => {
  it('alerts with the single button "Aceptar" and returns at once, even when the dialog fails', () => {
    const { f, calls } = setup();
    expect(f.showAlert('Sin red', 'Aviso')).toBeUndefined();
    f.showAlert('Error de tabla');
    expect(calls).toEqual([
      ['alert', 'Sin red', 'Aviso', 'Aceptar'],
      ['alert', 'Error de tabla', '', 'Aceptar'],
    ]);
  });

  it('passes the confirmation labels and answer through', async () => {
    const { f, calls } = setup();
    expect(isYes(await f.showConfirm('¿Seguro?', 'Alerta', ['No', 'Si']))).toBe(true);
    expect(calls).toEqual([['confirm', '¿Seguro?', 'Alerta', ['No', 'Si']]]);
  });

  it('toasts default to short at the bottom', () => {
    const { f, calls } = setup();
    f.showToast('Hola');
    f.showToast('Desconectado', 'long', 'center');
    expect(calls).toEqual([
      ['toast', 'Hola', 'short', 'bottom'],
      ['toast', 'Desconectado', 'long', 'center'],
    ]);
  });
});

describe('loading mask', () => {
  function fakeOverlays() {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    const create = (opts: { message: string }) =>
      new Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }>((resolve) =>
        pending.push(() =>
          resolve({
            present: () => (log.push(`present ${opts.message}`), Promise.resolve()),
            dismiss: () => (log.push(`dismiss ${opts.message}`), Promise.resolve(true)),
          }),
        ),
      );
    const settle = async () => {
      for (const p of pending.splice(0)) p();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { create, log, settle };
  }
  const overlay = () => document.getElementById(BLOCK_OVERLAY_ID);

  it('lays the blocking overlay only when asked, and hiding removes it', async () => {
    const o = fakeOverlays();
    const mask = createIonicMask(document, { write: () => undefined }, o.create);
    mask.show('Enviando', false);
    expect(overlay()).toBeNull();
    mask.show('Ingresando', true);
    mask.show('Ingresando', true);
    expect(document.querySelectorAll(`#${BLOCK_OVERLAY_ID}`)).toHaveLength(1);
    expect(overlay()?.style.opacity).toBe('0.4');
    await o.settle();
    expect(o.log).toEqual(['present Ingresando']);
    mask.hide();
    expect(overlay()).toBeNull();
    expect(o.log).toEqual(['present Ingresando', 'dismiss Ingresando']);
  });

  it('a mask hidden before it was created never shows', async () => {
    const o = fakeOverlays();
    const mask = createIonicMask(document, { write: () => undefined }, o.create);
    mask.show('Cerrando', true);
    mask.hide();
    await o.settle();
    expect(o.log).toEqual([]);
    expect(overlay()).toBeNull();
  });
});

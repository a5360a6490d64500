// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFeedback, createIonicMask, BLOCK_OVERLAY_ID } from './feedback';
import { isYes } from './feedbackTypes';

/**
 * Builds the operations on recording fakes. The alert always rejects, so each test that shows one
 * also exercises the failure path.
 */
function setup() {
  const calls: unknown[][] = [];
  const mask = { show: vi.fn(), hide: vi.fn() };
  const f = createFeedback({
    dialogs: {
      alert: (...a) => (calls.push(['alert', ...a]), Promise.reject(new Error('cerrado'))),
      // Answers 2, the second of the labels ['No', 'Si'] when buttons are counted from 1, which
      // isYes takes as a yes.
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
    // Nothing is returned to wait on, so a screen can show an alert and carry on; the rejection
    // from the fake must be caught inside, or it would surface as unhandled.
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
  // Overlays whose creation stays open until settle is called, which lets a test act while the
  // mask is still being made.
  function fakeOverlays() {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    const create = (opts: { message: string }) =>
      new Promise<{ present(): Promise<void>; dismiss(): Promise<boolean>; remove(): void }>((resolve) =>
        pending.push(() =>
          resolve({
            present: () => (log.push(`present ${opts.message}`), Promise.resolve()),
            dismiss: () => (log.push(`dismiss ${opts.message}`), Promise.resolve(true)),
            remove: () => undefined,
          }),
        ),
      );
    // Finishes the creations waiting so far, then gives up a few microtask turns so the mask's
    // awaits after create and present can proceed.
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
    // An unblocked mask lays no layer, although its loading element has already been asked for.
    expect(overlay()).toBeNull();
    mask.show('Ingresando', true);
    mask.show('Ingresando', true);
    // The second blocking show finds the layer by its id and keeps it instead of adding another.
    expect(document.querySelectorAll(`#${BLOCK_OVERLAY_ID}`)).toHaveLength(1);
    expect(overlay()?.style.opacity).toBe('0.4');
    await o.settle();
    // Three creations finish here for generations 1, 2 and 3, but the current generation is 3. The
    // first two are removed without being presented, so "Enviando" never appears and "Ingresando"
    // appears once.
    expect(o.log).toEqual(['present Ingresando']);
    mask.hide();
    expect(overlay()).toBeNull();
    // No settle is needed before this check, because hide calls dismiss synchronously on the
    // element that is showing.
    expect(o.log).toEqual(['present Ingresando', 'dismiss Ingresando']);
  });

  it.each([
    ['a plain hide fades the mask out', undefined, 'dismiss animated'],
    ['an instant hide takes it away at once', { instant: true }, 'dismiss at once'],
  ])('%s', async (_n, opts, dismissed) => {
    const log: string[] = [];
    const el = {
      animated: true,
      present: () => Promise.resolve(),
      // Reads animated at the time of the dismissal, so the instant case passes only if the flag
      // is cleared before dismiss is called.
      dismiss: () => (log.push(el.animated ? 'dismiss animated' : 'dismiss at once'), Promise.resolve(true)),
      remove: () => undefined,
    };
    const mask = createIonicMask(document, { write: () => undefined }, () => Promise.resolve(el));
    mask.show('Cargando', false);
    // The element must be showing before the hide; otherwise it would be removed on creation and
    // dismiss would never be called.
    await mask.settled();
    mask.hide(opts);
    await mask.settled();
    expect(log).toEqual([dismissed]);
  });

  it('a mask hidden before it was created never shows', async () => {
    const o = fakeOverlays();
    const mask = createIonicMask(document, { write: () => undefined }, o.create);
    mask.show('Cerrando', true);
    // show made generation 1 and hide moves it to 2, so the element that arrives later no longer
    // matches and is dropped unpresented.
    mask.hide();
    await o.settle();
    expect(o.log).toEqual([]);
    expect(overlay()).toBeNull();
  });

  // Like Ionic's controller: create appends a hidden element, and dismiss takes it out of the
  // page only when it was presented.
  function ionicLikeOverlays() {
    // Keeps a reference to each element created, so inPage can count those still attached,
    // including ones the mask has let go of.
    const made: HTMLElement[] = [];
    const create = async (opts: { message: string }) => {
      // Makes creation finish after show has returned, so a hide in the same turn comes before the
      // element exists.
      await Promise.resolve();
      let presented = false;
      const el = Object.assign(document.createElement('ion-loading'), {
        present: () => ((presented = true), Promise.resolve()),
        dismiss: () => {
          // Mirrors the case that needs the explicit remove in the mask: an element that was never
          // presented stays in the page after dismiss.
          if (!presented) return Promise.resolve(false);
          presented = false;
          el.remove();
          return Promise.resolve(true);
        },
      });
      el.textContent = opts.message;
      document.body.appendChild(el);
      made.push(el);
      return el;
    };
    const inPage = () => made.filter((el) => el.isConnected).length;
    return { create, inPage };
  }

  // Steps without a settle run in one turn, before any element exists; those with one act on a
  // mask that is really showing.
  it.each([
    ['hidden at once', ['show', 'hide']],
    ['replaced, then hidden at once', ['show', 'show', 'hide']],
    ['hidden once shown', ['show', 'settle', 'hide']],
    ['replaced once shown, then hidden', ['show', 'settle', 'show', 'settle', 'hide']],
  ] as const)('leaves no loading element behind when %s, however often', async (_case, steps) => {
    const o = ionicLikeOverlays();
    const mask = createIonicMask(document, { write: () => undefined }, o.create);
    // The rounds share one mask and one page, so state left by a round would show in the next.
    for (let round = 0; round < 4; round++) {
      for (const step of steps) {
        if (step === 'settle') {
          await mask.settled();
          // After a replacement this also proves that the earlier element is gone, since only the
          // new one may remain.
          expect(o.inPage()).toBe(1);
        } else if (step === 'show') mask.show(`Enviando ${round}`, true);
        else mask.hide();
      }
      // Waits for removals as well as creations, so the count below is final for the round.
      await mask.settled();
      expect(o.inPage()).toBe(0);
    }
  });
});

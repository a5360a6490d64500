/*
 * Drives the real `UpdateGate` through fakes whose timing the test controls. `world` captures the
 * callbacks the gate registers, so a test can announce an update, change the panel, tap the notice
 * or finish the database writes at a chosen moment. The outcome is read from the notice's last
 * state and from `events`, which keeps the order of flush and apply.
 */
import { describe, expect, it } from 'vitest';
import type { PanelId } from '../core/screen';
import { UpdateGate, type UpdateNotice } from './updateGate';

/** A gate over fakes: the panel on screen, the writes' flush held until released, the notice's state. */
function world(panel: PanelId) {
  const events: string[] = [];
  // Placeholders until the gate's constructor registers its own callbacks; `releaseFlush` stays a
  // no-op until a flush has begun.
  let onWaiting = (): void => undefined;
  let onPanel = (): void => undefined;
  let releaseFlush = (): void => undefined;
  let notice: 'none' | 'shown' | 'busy' | 'hidden' = 'none';
  let apply: (() => Promise<unknown>) | null = null;
  const ui: UpdateNotice = {
    show: (cb) => {
      notice = 'shown';
      apply = cb;
    },
    busy: () => void (notice = 'busy'),
    hide: () => void (notice = 'hidden'),
  };
  const gate = new UpdateGate({
    shell: {
      onUpdateWaiting: (cb) => void (onWaiting = cb),
      applyUpdate: () => void events.push('applied'),
    },
    activePanel: () => panel,
    watchPanel: (cb) => void (onPanel = cb),
    flushWrites: () =>
      new Promise<void>((resolve) => {
        events.push('flush');
        releaseFlush = () => {
          // Logged before resolving, so `flushed` comes ahead of anything the gate does once its
          // await continues.
          events.push('flushed');
          resolve();
        };
      }),
    notice: ui,
  });
  return {
    gate,
    events,
    notice: () => notice,
    tap: () => apply?.(),
    updateArrives: () => onWaiting(),
    show: (next: PanelId) => {
      // The panel has to change before the callback runs, because the gate reads `activePanel`
      // inside it.
      panel = next;
      onPanel();
    },
    releaseFlush: () => releaseFlush(),
  };
}

describe('update gate', () => {
  it('offers the update away from forms and applies it on the tap, only after the queued writes', async () => {
    const w = world('dashboardPanel');
    // No update has arrived yet, so there is nothing to apply and no flush is started.
    expect(await w.gate.apply()).toBe(false);
    w.updateArrives();
    expect(w.notice()).toBe('shown');
    // `apply` runs synchronously up to its await on the flush, so the busy notice and the `flush`
    // entry can be checked before the tap's promise settles.
    const tapped = w.tap();
    expect(w.notice()).toBe('busy');
    expect(w.events).toEqual(['flush']);
    w.releaseFlush();
    expect(await tapped).toBe(true);
    expect(w.events).toEqual(['flush', 'flushed', 'applied']);
  });

  it('a second apply while one runs does nothing', async () => {
    const w = world('dashboardPanel');
    w.updateArrives();
    const applying = w.gate.apply();
    expect(await w.gate.apply()).toBe(false);
    w.releaseFlush();
    expect(await applying).toBe(true);
    expect(w.events).toEqual(['flush', 'flushed', 'applied']);
  });

  it.each<PanelId>(['formularioPanel', 'subformPanel'])(
    'waits while %s is on screen and offers the update once the form is closed',
    async (formPanel) => {
      const w = world(formPanel);
      w.updateArrives();
      // `hidden` and not `none`: the gate actively hides the notice when an update arrives over a
      // form.
      expect(w.notice()).toBe('hidden');
      expect(await w.gate.apply()).toBe(false);
      w.show('listFormulariosPanel');
      expect(w.notice()).toBe('shown');
      w.show(formPanel);
      expect(w.notice()).toBe('hidden');
      expect(w.events).toEqual([]);
    },
  );

  it('does not apply when a form was opened while the writes finished, and offers it again after', async () => {
    const w = world('listFormulariosPanel');
    w.updateArrives();
    const applying = w.gate.apply();
    // While an apply is running the gate ignores panel changes, so this form is noticed only by
    // the second check, after the flush.
    w.show('formularioPanel');
    w.releaseFlush();
    expect(await applying).toBe(false);
    expect(w.events).toEqual(['flush', 'flushed']);
    expect(w.notice()).toBe('hidden');
    // The update stayed pending after the refused apply, so closing the form is enough to offer it
    // again without a new announcement.
    w.show('listFormulariosPanel');
    expect(w.notice()).toBe('shown');
  });
});

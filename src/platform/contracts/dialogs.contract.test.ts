// @vitest-environment happy-dom
// Dialogs and toasts: the simulated device's in-page overlays (with a stand-in for the overlay
// elements) against the device adapters. The dialog plugin's web implementation shows neither
// title nor button labels, so the device dialogs run over a fake of the plugin's interface that
// does, as the phone's dialog; the toasts run over the toast plugin's web implementation.
import { afterEach, describe, it, vi } from 'vitest';
import type { AlertOptions, ConfirmOptions, ConfirmResult } from '@capacitor/dialog';
import { createOverlayPorts, type AlertButton, type OverlayKit } from '../overlays/overlays';
import { settle } from './contract';
import {
  dialogsContract,
  toastContract,
  type DialogsRig,
  type ShownDialog,
  type ToastRig,
} from './dialogsContract';

/** One dialog on screen at a time, closed through one of its buttons or without any. */
function screen() {
  let open: (ShownDialog & { close: (label: string | null) => void }) | null = null;
  const rig = {
    show(dialog: ShownDialog, close: (label: string | null) => void) {
      open = { ...dialog, close };
    },
    shown: (): ShownDialog | null =>
      open ? { title: open.title, message: open.message, buttons: open.buttons } : null,
    async press(label: string) {
      if (!open?.buttons.includes(label)) throw new Error(`no "${label}" on screen`);
      const { close } = open;
      open = null;
      close(label);
      await settle();
    },
    async dismiss() {
      const close = open?.close;
      open = null;
      close?.(null);
      await settle();
    },
  };
  return rig;
}

const native = vi.hoisted(() => ({ screen: null as ReturnType<typeof screen> | null }));

vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    alert: (o: AlertOptions) =>
      new Promise<void>((resolve) =>
        native.screen?.show(
          { title: o.title ?? '', message: o.message, buttons: [o.buttonTitle ?? 'OK'] },
          () => resolve(),
        ),
      ),
    confirm: (o: ConfirmOptions) =>
      new Promise<ConfirmResult>((resolve) =>
        native.screen?.show(
          {
            title: o.title ?? '',
            message: o.message,
            buttons: [o.cancelButtonTitle ?? 'Cancel', o.okButtonTitle ?? 'OK'],
          },
          (label) => resolve({ value: label !== null && label === (o.okButtonTitle ?? 'OK') }),
        ),
      ),
  },
}));

const { createDeviceDialogs, createDeviceToast } = await import('../capacitor/dialogs');

function overlayKit(s: ReturnType<typeof screen>, toasts: { message: string; ms: number }[]): OverlayKit {
  return {
    createAlert(opts) {
      let closed = () => undefined as void;
      const dismissed = new Promise<void>((r) => (closed = r));
      const label = (b: string | AlertButton) => (typeof b === 'string' ? b : b.text);
      return Promise.resolve({
        present() {
          s.show(
            { title: opts.header, message: opts.message, buttons: opts.buttons.map(label) },
            (pressed) => {
              const button = opts.buttons.find((b) => label(b) === pressed);
              if (button !== undefined && typeof button !== 'string') button.handler?.();
              closed();
            },
          );
          return Promise.resolve();
        },
        onDidDismiss: () => dismissed,
      });
    },
    createToast(opts) {
      toasts.push({ message: opts.message, ms: opts.duration });
      return Promise.resolve({
        present: () => Promise.resolve(),
        dismiss: () => Promise.resolve(true),
        // The toast runs out its time at once here.
        onDidDismiss: () => Promise.resolve(),
      });
    },
  };
}

function simulatedDialogs(): DialogsRig {
  const s = screen();
  return { dialogs: createOverlayPorts(() => Promise.resolve(overlayKit(s, []))).dialogs, ...s };
}

function deviceDialogs(): DialogsRig {
  const s = screen();
  native.screen = s;
  return { dialogs: createDeviceDialogs(), ...s };
}

function simulatedToast(): ToastRig {
  const toasts: { message: string; ms: number }[] = [];
  return {
    toast: createOverlayPorts(() => Promise.resolve(overlayKit(screen(), toasts))).toast,
    shown: () => toasts,
  };
}

function deviceToast(): ToastRig {
  return {
    toast: createDeviceToast(),
    // What the web implementation puts in the page: one element per toast.
    shown: () =>
      [...document.querySelectorAll('pwa-toast')].map((el) => {
        const t = el as unknown as { message: string; duration: number };
        return { message: t.message, ms: t.duration };
      }),
  };
}

describe.each([
  ['simulated (in-page overlays)', simulatedDialogs],
  ['device (dialog plugin interface)', deviceDialogs],
])('dialogs contract: %s', (_adapter, rig) => {
  it.each(dialogsContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});

describe.each([
  ['simulated (in-page overlays)', simulatedToast],
  ['device (toast plugin, web implementation)', deviceToast],
])('toast contract: %s', (_adapter, rig) => {
  afterEach(() => document.body.replaceChildren());
  it.each(toastContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});

// Browser mode shows the device's in-page dialogs and toasts, and keeps writing each one to the
// diagnostic log, where a developer reading the log still finds them.
import { diagnosticLog } from '../../base/diagnosticLog';
import { createOverlayPorts, type OverlayKit, type OverlayPorts } from '../overlays/overlays';

type Log = { write(...parts: unknown[]): void };

export function createBrowserOverlays(
  log: Log = diagnosticLog,
  kit?: () => Promise<OverlayKit>,
): OverlayPorts {
  const shown = createOverlayPorts(kit);
  return {
    dialogs: {
      alert(message, title, buttonLabel) {
        log.write('Alerta:', title, message);
        return shown.dialogs.alert(message, title, buttonLabel);
      },
      confirm(message, title, buttonLabels) {
        log.write('Confirmación:', title, message);
        return shown.dialogs.confirm(message, title, buttonLabels);
      },
    },
    toast: {
      show(message, duration, position) {
        log.write(message);
        return shown.toast.show(message, duration, position);
      },
      leaveScreen: () => shown.toast.leaveScreen?.(),
    },
  };
}

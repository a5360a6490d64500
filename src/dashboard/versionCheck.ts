// Whether this version may still be used: the backend decides. A refusal puts 1 on the bell,
// shows its text in a one-button dialog, stores an update notice (already seen) and, on a phone,
// opens the application's page in the store.
import { ENDPOINTS } from '../core/api/endpoints';
import { answerMessage } from '../core/api/envelope';
import { localId } from '../libs/localId';
import type { SqlValue } from '../platform/ports';
import type { ControllerServices } from '../core/services';

/** The dialog waits this long after the answer. */
export const VERSION_DIALOG_DELAY_MS = 300;
export const UPDATE_TITLE = 'Actualizar';
export const NOTICE_TITLE = 'Actualizar app';
export const NOTICE_TYPE = 'version app';
/** Shown for a refusal that gives no reason of its own. */
export const UPDATE_REQUIRED = 'Debe actualizar la aplicación para seguir usándola';

export type InsertNotification = (
  codigo: SqlValue,
  userId: SqlValue,
  dateNotification: SqlValue,
  title: SqlValue,
  description: SqlValue,
  type: SqlValue,
  dateViewed: SqlValue,
  details: SqlValue,
) => Promise<boolean>;

export interface VersionCheckDeps extends ControllerServices {
  insertNotification: InsertNotification;
}

export class VersionCheck {
  constructor(private readonly deps: VersionCheckDeps) {}

  /** Resolves once a refusal's dialog has closed and its notice has been stored (or not). */
  async checkVersion(): Promise<void> {
    this.deps.shared.notification.count = 0;
    const refusal = await this.ask();
    if (refusal !== null) await this.remind(refusal);
  }

  /** The refusal's text, or null when there is nothing to show. */
  private async ask(): Promise<string | null> {
    const { vars, storage, api, log } = this.deps;
    if (!vars.stateNetwork) return null;
    const result = await api.send(ENDPOINTS.checkVersion, {
      version: vars.version,
      user_id: storage.getItem('user_id') ?? '',
    });
    // Offline by now, no answer, an error status or a body that is no envelope (null too): ignored.
    if (result.kind !== 'answer' || result.valid) return null;
    // Anything else is the backend's refusal, with a reason or without one.
    const message = answerMessage(result.answer, '');
    if (message === '') log.write('Versión: rechazo sin message, se muestra el texto propio', result.answer);
    return message || UPDATE_REQUIRED;
  }

  private async remind(message: string): Promise<void> {
    const { shared, scheduler, feedback, storage, vars, log, platform, insertNotification } = this.deps;
    shared.notification.count = 1;
    shared.notification.message = message;
    await new Promise<void>((resolve) => scheduler().delay(VERSION_DIALOG_DELAY_MS, resolve));
    const userId = storage.getItem('user_id') ?? '';
    const codigo = localId(userId, new Date(scheduler().now()));
    try {
      await feedback.showConfirm(message, UPDATE_TITLE, [UPDATE_TITLE]);
    } catch (e) {
      // However the dialog went away, the notice is stored.
      log.write('Versión: el diálogo falló', e);
    }
    const closedAt = scheduler().now();
    const stored = await insertNotification(
      codigo,
      userId,
      closedAt,
      NOTICE_TITLE,
      message,
      NOTICE_TYPE,
      closedAt,
      JSON.stringify({ version: vars.version }),
    );
    log.write(stored ? 'Versión: aviso guardado' : 'Versión: no se pudo guardar el aviso');
    if (platform.storePage.available) {
      await platform.storePage.open(vars.googlePlayID).then(
        () => log.write(`Versión: página de la tienda de ${vars.googlePlayID} abierta`),
        (e: unknown) => log.write('Versión: no se pudo abrir la tienda', e),
      );
    }
  }
}

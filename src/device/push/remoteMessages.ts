// Remote messages: the device's push registration with the backend, the notification handler
// (events, remote commands, silent messages, notices), the answers to events and the local
// notice table. Built from the services record with the two links it needs: the commands of the
// controllers, and the catalogue an accepted event refreshes.
import type { ControllerServices } from '../../core/services';
import type { CommandOutcome } from '../../core/registry';
import { isYes } from '../../core/feedbackTypes';
import { answerMessage, ENDPOINTS } from '../../core/api';
import type { PushMessage, SqlValue } from '../../platform/ports';
import { readPushMessage, type PushAction } from './pushPayload';
import { insertStatement, insertValues } from '../../core/database/columns';

export const PUSH_TEXTS = {
  registrationFailed: 'No se pudo enviar el registro para notificaciones al servidor',
  answerFailed: 'No se pudo enviar la respuesta del evento',
  commandTitle: 'Aviso',
  commandFailed: 'No se pudo completar la orden recibida del servidor',
} as const;

export type EventAnswer = 'si' | 'no';

export type InsertEventResult = { ok: true; eventId: string } | { ok: false };

/** What the handler did with a notification (the tests and the log read it). */
export type HandledAs = 'event' | 'command' | 'failed' | 'refused' | 'silent' | 'notice' | 'dropped';

/**
 * The `local_id` an event is stored under. Its assignment arrives with the event id as its `id`,
 * a number, and the form session looks the row up by that value: a whole-number id is stored as
 * a number so the two meet (the column has no type that would convert one into the other).
 */
export function eventKey(eventId: string): SqlValue {
  return /^\d{1,15}$/.test(eventId) ? Number(eventId) : eventId;
}

export interface RemoteMessagesDeps extends ControllerServices {
  /** Runs an allow-listed zero-argument operation of the controller with that id. */
  runCommand: (id: string, name: string) => Promise<CommandOutcome>;
  catalogue(): Promise<{ forceDownloadNoiseless(): Promise<void> }>;
}

export class RemoteMessages {
  constructor(private readonly services: RemoteMessagesDeps) {}

  private db() {
    const db = this.services.vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return db;
  }

  private userId(): string {
    return this.services.storage.getItem('user_id') ?? '';
  }

  /** Tells the backend this device's push registration id; where push messages arrive, and online only. */
  async registePushNotification(): Promise<void> {
    const { vars, storage, api, feedback, log, platform } = this.services;
    if (!platform.push.available || !vars.stateNetwork) return;
    const result = await api.send(ENDPOINTS.registerMobile, {
      params: { user_id: this.userId(), dkey: storage.getItem('registrationId') ?? '' },
    });
    if (result.kind === 'offline') return;
    if (result.kind === 'answer' && result.valid) return void log.write('Push: dispositivo registrado');
    feedback.showToast(
      result.kind === 'answer' ? answerMessage(result.answer, '') : PUSH_TEXTS.registrationFailed,
      'short',
      'bottom',
    );
  }

  /** The notification handler, by the kind the payload names. */
  async handleNotification(message: PushMessage): Promise<HandledAs> {
    const action = readPushMessage(message);
    switch (action.kind) {
      case 'event':
        await this.confirmEvent(action.message, action.title, action.eventId, action.formId);
        return 'event';
      case 'cmd':
        return this.runCommand(action);
      case 'refusedCmd':
        this.services.log.write('Push: comando no permitido,', action.reason);
        this.showCommandNotice(action.message);
        return 'refused';
      case 'silent':
        return 'silent';
      case 'notice':
        this.services.feedback.showAlert(action.message, action.title);
        return 'notice';
      case 'dropped':
        this.services.log.write('Push: notificación descartada,', action.reason);
        return 'dropped';
    }
  }

  /**
   * Runs an allow-listed operation of the named controller; a screen controller also offers the
   * root controller's commands. A name that runs nothing is only logged, and its notice still
   * shows; a command that fails says so in place of its notice, which tells of work done.
   */
  private async runCommand(action: Extract<PushAction, { kind: 'cmd' }>): Promise<HandledAs> {
    const { runCommand, feedback, log } = this.services;
    let ran: boolean;
    try {
      ran = (await runCommand(action.target, action.cmd)).ran;
      if (!ran && action.target !== 'appModule') ran = (await runCommand('appModule', action.cmd)).ran;
    } catch (e) {
      log.write('Push: el comando falló,', action.target, action.cmd, e);
      feedback.showAlert(PUSH_TEXTS.commandFailed, PUSH_TEXTS.commandTitle);
      return 'failed';
    }
    if (!ran) log.write('Push: comando no permitido,', action.target, action.cmd);
    this.showCommandNotice(action.message);
    return ran ? 'command' : 'refused';
  }

  private showCommandNotice(message: string | null): void {
    if (message !== null) this.services.feedback.showAlert(message, PUSH_TEXTS.commandTitle);
  }

  /** Asks the worker about an event and answers the backend; an accepted one brings its assignment. */
  async confirmEvent(message: string, title: string, eventId: string, formId: string): Promise<void> {
    const { feedback, log } = this.services;
    const answer = await feedback.showConfirm(message, title, ['No', 'Si']);
    if (!isYes(answer)) {
      const sent = await this.sendEventAtentionAnswer('no', eventId, formId);
      log.write('Evento: respuesta "no"', eventId, sent);
      return;
    }
    if (!(await this.wasAccepted(eventId))) await this.insertEvent(eventId);
    if ((await this.sendEventAtentionAnswer('si', eventId, formId)) === null) return;
    const catalogue = await this.services.catalogue();
    await catalogue.forceDownloadNoiseless();
  }

  /** Whether the event has its `event_start` row; a failed look-up counts as not accepted. */
  private async wasAccepted(eventId: string): Promise<boolean> {
    let found = false;
    try {
      await this.db().transaction(async (tx) => {
        found =
          (await tx.executeSql('SELECT id FROM event_start WHERE local_id = ?', [eventKey(eventId)])).rows
            .length > 0;
      });
    } catch (e) {
      this.services.log.write('Evento: no se pudo consultar', eventId, e);
    }
    return found;
  }

  /**
   * Stores the accepted event with the position known now. One row per event id even when two
   * answers race: the statement itself skips an id already stored.
   */
  async insertEvent(eventId: string): Promise<InsertEventResult> {
    const { vars, scheduler, log } = this.services;
    const fix = vars.locations;
    const position = fix ? `${fix.latitude};${fix.longitude}` : '';
    try {
      await this.db().transaction(async (tx) => {
        await tx.executeSql(
          `INSERT INTO event_start (local_id, user_id, form_id, position, created_at)
           SELECT ?, ?, '', ?, ? WHERE NOT EXISTS (SELECT 1 FROM event_start WHERE local_id = ?)`,
          [eventKey(eventId), this.userId(), position, scheduler().now(), eventKey(eventId)],
        );
      });
      return { ok: true, eventId };
    } catch (e) {
      log.write('Evento: no se pudo guardar', eventId, e);
      return { ok: false };
    }
  }

  /**
   * Sends the worker's answer. Resolves true or false when the backend answered (a refusal is
   * shown), null when nothing completes: offline, or no answer at all.
   */
  async sendEventAtentionAnswer(
    answer: EventAnswer,
    eventId: string,
    formId: string,
  ): Promise<boolean | null> {
    const { vars, api, feedback, shared } = this.services;
    if (!vars.stateNetwork) return null;
    const result = await api.send(ENDPOINTS.eventAttentionAnswer, {
      params: {
        user_id: this.userId(),
        event_id: eventId,
        response: answer,
        form_id: formId,
        email: shared.currentUser?.user_email ?? '',
      },
    });
    if (result.kind === 'offline') return null;
    if (result.kind === 'failure') {
      feedback.showToast(PUSH_TEXTS.answerFailed, 'long', 'bottom');
      return null;
    }
    if (result.valid) return true;
    feedback.showToast(answerMessage(result.answer, ''), 'short', 'bottom');
    return false;
  }

  /** One row of the local notice table; false when the statement failed. */
  async insertNotification(
    codigo: SqlValue,
    userId: SqlValue,
    dateNotification: SqlValue,
    title: SqlValue,
    description: SqlValue,
    type: SqlValue,
    dateViewed: SqlValue,
    details: SqlValue,
  ): Promise<boolean> {
    const { scheduler, log } = this.services;
    try {
      await this.db().transaction(async (tx) => {
        await tx.executeSql(
          insertStatement('notification'),
          insertValues('notification', {
            codigo,
            user_id: userId,
            date_notification: dateNotification,
            title,
            description,
            type,
            date_viewed: dateViewed,
            details,
            created_at: scheduler().now(),
          }),
        );
      });
      return true;
    } catch (e) {
      log.write('Notificación: no se pudo guardar', e);
      return false;
    }
  }
}

// The tag listener: every tag the device reads comes here, on any screen. While an NFC question
// waits the tag answers it; otherwise it is stored as a reading and the readings' sync starts.
// A tag that is not a reading (no Text header, broken JSON, no record, too long) is only logged.
import { getLocalid } from '../../core/localId';
import type { ControllerServices } from '../../core/services';
import type { NfcTagEvent } from '../../platform/ports';
import { pointOf, quoteKeys, readRecord, tagText } from './nfcPayload';
import { defaultNfcFormId, insertNfcRow, readingPosition, storedUser, type NfcRow } from './nfcReadings';

export const NFC_TEXTS = {
  saved: 'Punto tag nfc guardado',
  failureTitle: 'Aviso',
} as const;

/** What the listener needs of the form session, while one of its NFC questions waits. */
export interface NfcQuestionTarget {
  guardarPreguntaTipoNFC(text: string): void;
}

export interface NfcListenerDeps extends ControllerServices {
  /** The form session's NFC question, loaded when a tag comes while one waits. */
  question(): Promise<NfcQuestionTarget>;
  /** Sends the stored readings. */
  syncReadings(): Promise<void>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class NfcListener {
  constructor(private readonly services: NfcListenerDeps) {}

  /** Parses the tag and routes it; resolves once the tag is handled (the sync it starts runs on). */
  async onNfc(event: NfcTagEvent): Promise<void> {
    const { vars, log } = this.services;
    const text = tagText(isEvent(event) ? event.tag : undefined);
    if (!text.ok) {
      log.write('NFC: etiqueta ignorada,', text.reason);
      return;
    }
    if (vars.nfcInform) {
      const question = await this.services.question();
      question.guardarPreguntaTipoNFC(quoteKeys(text.text));
      return;
    }
    const read = readRecord(text.text);
    if (!read.ok) {
      log.write('NFC: etiqueta ignorada,', read.reason);
      return;
    }
    await this.guardarLecturaNFC(read.record);
  }

  guardarLecturaNFC(record: Record<string, unknown>): Promise<boolean> {
    return this.insertarDataNFC(record);
  }

  /** Writes the `nfc` row; resolves whether it was stored. */
  async insertarDataNFC(record: Record<string, unknown>): Promise<boolean> {
    const { vars, storage, feedback, log } = this.services;
    const db = vars.db;
    if (!db) {
      log.write('NFC: la base de datos no está abierta');
      return false;
    }
    const userId = storage.getItem('user_id') ?? '';
    const now = this.services.scheduler().now();
    let row: NfcRow;
    try {
      row = {
        local_id: getLocalid(storage, () => now),
        // A tag without a point is still a reading: the backend gets it with its data.
        cod_punto: pointOf(record),
        data: JSON.stringify(record),
        user_id: userId,
        form_id: await this.defaultFormId(userId),
        synced: '',
        position: readingPosition(vars.locations),
        created_at: now,
      };
      await insertNfcRow(db, row, (e) => log.write('NFC: no se pudo insertar la lectura', errorText(e)));
    } catch (e) {
      feedback.showAlert(errorText(e), NFC_TEXTS.failureTitle);
      return false;
    }
    feedback.showToast(NFC_TEXTS.saved, 'short', 'center');
    this.playSuccess();
    const sync = this.services.syncReadings().catch((e: unknown) => log.write('NFC: sincronización', e));
    this.lastSync = sync;
    return true;
  }

  /** The readings' sync the last stored reading started (tests await it). */
  lastSync: Promise<void> = Promise.resolve();

  /** The account's form for readings: the session's user record, else the one the login stored. */
  private async defaultFormId(userId: string): Promise<NfcRow['form_id']> {
    const { shared, vars } = this.services;
    const current = shared.currentUser;
    if (current && String(current.user_id ?? '') === userId) {
      const id = defaultNfcFormId(current);
      if (id !== null) return id;
    }
    if (!vars.db || userId === '') return null;
    return defaultNfcFormId(await storedUser(vars.db, userId));
  }

  private playSuccess(): void {
    const sound = this.services.vars.SoundSuccess;
    if (!sound) return;
    try {
      void sound.play().catch(() => undefined);
    } catch {
      // A sound that cannot play changes nothing.
    }
  }
}

function isEvent(event: unknown): event is NfcTagEvent {
  return typeof event === 'object' && event !== null && 'tag' in event;
}

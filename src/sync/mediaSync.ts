// Uploads of media files (one at a time per send) and of leftover legacy photo rows, the marking
// of uploaded rows, the list of unsent media with its existence flags, and the old photo resend.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ENDPOINTS } from '../core/api/endpoints';
import { answerMessage } from '../core/api/envelope';
import type { SqlRow } from '../platform/ports';
import { fileNameOf, legacyPhotoMeta, mediaFolder, mediaMeta, type MetaFields } from './mediaKeys';
import type { UploadRecord } from './s3Uploader';
import { coalesced, errorJson, rowId, select, type SyncDeps } from './syncDeps';
import { textOf } from '../base/text';
import { OFFLINE_TEXT, SYNC_TITLE } from './syncTexts';

export { OFFLINE_TEXT, SYNC_TITLE };
export const RESEND_TEXT =
  'Se enviarán las imagenes de las últimas 2 semanas nuevamente de forma silencionsa, por favor no cierre la aplicación, esto puede tomar varios minutos';
export const PHOTO_TRANSPORT_TEXT = 'No se pudo enviar la foto, por favor intente más tarde';
/**
 * 14 × 86,400,000 = 1,209,600,000 ms, subtracted from the clock to get the cutoff that
 * syncAllPhotos compares with created_at.
 */
const FOURTEEN_DAYS_MS = 14 * 24 * 60 * 60 * 1000;

export type MediaListEntry = SqlRow & { existe: boolean };

export class MediaSync {
  /**
   * Kept apart from photosInFlight because the ids come from two tables: media row 5 and photos
   * row 5 are different files and must not block each other.
   */
  private readonly mediaInFlight = new Set<number>();
  private readonly photosInFlight = new Set<number>();
  private listGeneration = 0;
  private readonly refreshList = coalesced(async () => {
    // Each refresh takes the next number and starts a new array. When refresh 2 begins while
    // existence tests of refresh 1 are still running, the late entries of 1 see a different number
    // and are dropped, so no row is listed twice.
    const generation = ++this.listGeneration;
    const shared = this.deps.shared;
    shared.listUnsyncPhotos = [];
    await this.unsyncedPhotos((entry) => {
      // A newer refresh owns the list now.
      if (generation === this.listGeneration) shared.listUnsyncPhotos.push(entry);
    });
  });

  constructor(private readonly deps: SyncDeps) {}

  /**
   * The folder carries the date of the upload, not the row's created_at, so a file that fails
   * today and is sent tomorrow goes under tomorrow's folder. Settings are read from vars for each
   * row, so a change during a run applies from the next row on.
   */
  private uploadRecord(row: SqlRow, path: string, meta: MetaFields): UploadRecord {
    const v = this.deps.vars;
    return {
      filePath: path,
      bucket: v.bucket,
      awsKey: v.awsKey,
      secret: v.secret,
      folder: mediaFolder(v.folder, row.form_id, row.version, new Date(this.deps.now())),
      fileName: fileNameOf(path),
      urlServer: v.urlAWS,
      meta: meta.meta,
      headers: meta.headers,
    };
  }

  /** Uploads the rows one after another; a failed upload is reported and the next row follows. */
  private async uploadRows(
    rows: SqlRow[],
    inFlight: Set<number>,
    meta: (row: SqlRow) => MetaFields,
    reportType: string,
    onSuccess: (row: SqlRow) => Promise<void>,
  ): Promise<void> {
    const { runs } = this.deps;
    const marks: Promise<void>[] = [];
    // Rows already being uploaded stay out of the total. With rows 5, 6 and 7 and 6 in flight,
    // addMedia gets 2; if another run takes 7 while 5 uploads, 7 is then counted as skipped, which
    // keeps the total and the finished count in step.
    const fresh = rows.filter((row) => !inFlight.has(rowId(row)));
    runs.addMedia(fresh.length);
    for (const row of fresh) {
      const id = rowId(row);
      // Taken by an overlapping run since the list was read.
      if (inFlight.has(id)) {
        runs.mediaDone('skipped');
        continue;
      }
      inFlight.add(id);
      // Stays false when building the record or uploading throws, so the finally block still
      // releases the id and counts the row as failed.
      let ok = false;
      try {
        const path = textOf(row.path);
        const outcome = await this.deps.upload(this.uploadRecord(row, path, meta(row)), true);
        ok = outcome.ok;
        // The marking runs alongside the next upload.
        if (outcome.ok) marks.push(onSuccess(row));
        else marks.push(this.deps.report(reportType, outcome.error));
      } finally {
        inFlight.delete(id);
        runs.mediaDone(ok ? 'sent' : 'failed');
      }
    }
    // Waits for the markings and error reports started in the loop, so the run does not resolve
    // while rows are still being marked.
    await Promise.all(marks);
  }

  /**
   * Which of the two tables still holds rows to send. Offline, a send with nothing waiting says
   * nothing: a notice about nothing would only nag.
   */
  async waiting(): Promise<{ photos: boolean; media: boolean }> {
    const db = this.deps.db();
    const [photos, media] = await Promise.all([
      select(db, 'SELECT 1 FROM photos WHERE sync = ? LIMIT 1', ['']),
      select(db, 'SELECT 1 FROM media WHERE sync = ? LIMIT 1', ['']),
    ]);
    return { photos: photos.length > 0, media: media.length > 0 };
  }

  /** The offline notice of the legacy send (an alert) or of the media send (a toast), when it has rows. */
  private async sayOffline(only?: 'photos' | 'media'): Promise<void> {
    let waiting: { photos: boolean; media: boolean };
    try {
      waiting = await this.waiting();
    } catch (e) {
      this.deps.log.write('Sin conexión: no se pudo contar lo pendiente', errorJson(e));
      return;
    }
    if (only !== 'media' && waiting.photos) this.deps.feedback.showAlert(OFFLINE_TEXT, SYNC_TITLE);
    else if (only !== 'photos' && waiting.media) this.deps.feedback.showToast(OFFLINE_TEXT, 'short', 'bottom');
  }

  /**
   * Both sends of one tap of the worker (a save): offline, one notice at most, the legacy send's
   * alert before the media send's toast.
   */
  syncFiles(): Promise<void> {
    return this.deps.runs.within(async () => {
      if (!this.deps.vars.stateNetwork) return this.sayOffline();
      await Promise.all([this.uploadUnsentPhotos(), this.uploadUnsentMedia()]);
    });
  }

  syncMedia(): Promise<void> {
    return this.deps.runs.within(() => this.uploadUnsentMedia());
  }

  private async uploadUnsentMedia(): Promise<void> {
    if (!this.deps.vars.stateNetwork) return this.sayOffline('media');
    let rows: SqlRow[];
    try {
      rows = await select(this.deps.db(), 'SELECT * FROM media WHERE sync = ? ORDER BY created_at DESC', [
        '',
      ]);
    } catch (e) {
      this.deps.feedback.showAlert(errorJson(e));
      return;
    }
    await this.uploadRows(rows, this.mediaInFlight, mediaMeta, 'media', (row) =>
      this.setMediaSync(rowId(row), textOf(row.path)),
    );
  }

  async setMediaSync(id: number, path: string): Promise<void> {
    // Marking comes before deletion: if the file went first and the update then failed, the row
    // would stay unsent with nothing left to send. When the update fails, the file is kept. A
    // failed deletion is only logged, and the row stays marked.
    if (!(await this.deps.helpers().changeData('media', 'sync=?', 'id=?', [this.deps.now(), id]))) return;
    if (!(await this.deps.files.tryDeleteFile(path)))
      this.deps.log.write('setMediaSync: el archivo enviado no se pudo borrar', path);
    await this.refreshList();
  }

  syncPhotos(): Promise<void> {
    return this.deps.runs.within(() => this.uploadUnsentPhotos());
  }

  private async uploadUnsentPhotos(): Promise<void> {
    if (!this.deps.vars.stateNetwork) return this.sayOffline('photos');
    let rows: SqlRow[];
    try {
      rows = await select(this.deps.db(), 'SELECT * FROM photos WHERE sync = ?', ['']);
    } catch (e) {
      this.deps.feedback.showAlert(errorJson(e));
      return;
    }
    await this.uploadRows(rows, this.photosInFlight, legacyPhotoMeta, 'oldPhotos', (row) =>
      this.setSync(rowId(row)),
    );
  }

  async setSync(id: number): Promise<void> {
    // Legacy rows get 1 instead of a time, and their file is left on the device.
    if (!(await this.deps.helpers().changeData('photos', 'sync=?', 'id=?', [1, id]))) return;
    await this.refreshList();
  }

  /** Puts a fresh unsent-media list into the shared context; it fills as the existence tests finish. */
  refreshUnsyncedPhotos(): Promise<void> {
    return this.refreshList();
  }

  /**
   * The unsent media rows, newest first: sets `unsyncedfotos` at once, then hands each row with
   * its `existe` flag to `onEntry` as its existence test finishes. Resolves when all have.
   */
  async unsyncedPhotos(
    onEntry: (entry: MediaListEntry) => void = () => undefined,
  ): Promise<MediaListEntry[]> {
    const rows = await this.deps.helpers().getData('media', 'sync = ? ORDER BY created_at DESC', [''], '*');
    // Set before the existence tests, so the count is right while the list is still filling.
    this.deps.shared.unsyncedfotos = rows.length;
    const done: MediaListEntry[] = [];
    // The tests run together, so the entries arrive in the order the tests finish, which can
    // differ from the query's order.
    await Promise.all(
      rows.map(async (row) => {
        const entry: MediaListEntry = { ...row, existe: await this.fileExists(textOf(row.path)) };
        done.push(entry);
        onEntry(entry);
      }),
    );
    return done;
  }

  async fileExists(location: string): Promise<boolean> {
    // A location that resolves to null, a path that is not a file and a failing storage call all
    // give false, so one bad row cannot reject the whole list.
    try {
      const path = await this.deps.storage.resolve(location);
      return path !== null && (await this.deps.storage.stat(path)) === 'file';
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------- the old "savePhoto" path

  async syncAllPhotos(): Promise<void> {
    const { deps } = this;
    deps.feedback.showAlert(RESEND_TEXT);
    let rows: SqlRow[];
    try {
      // There is no condition on sync: photos already marked as sent are sent again too.
      rows = await select(deps.db(), 'SELECT * FROM photos WHERE created_at > ?', [
        deps.now() - FOURTEEN_DAYS_MS,
      ]);
    } catch (e) {
      deps.log.write('syncAllPhotos:', errorJson(e));
      return;
    }
    for (const row of rows) {
      let image: string;
      try {
        // The resizer is optional. Throwing here uses the same path as a failed resize: the row is
        // logged and skipped, and the loop goes on.
        if (!deps.resizeToBase64) throw new Error('No hay reductor de imágenes en este modo');
        image = await deps.resizeToBase64(textOf(row.path));
      } catch (e) {
        deps.log.write('syncAllPhotos: no se pudo reducir la imagen', row.path, e);
        continue;
      }
      if (await this.uploadPhoto(row, image)) await this.setSync(rowId(row));
    }
  }

  /** One legacy photo send; resolves whether it was delivered. */
  async uploadPhoto(row: SqlRow, imageBase64: string): Promise<boolean> {
    const { deps } = this;
    if (!deps.vars.stateNetwork) return false;
    // The hash covers the Base64 text itself, not the decoded image bytes.
    const result = await deps.api.send(ENDPOINTS.savePhoto, {
      photo: {
        hash: bytesToHex(md5(utf8ToBytes(imageBase64))),
        id_question: row.id_question as string,
        id_local: row.id_local as string,
        version: row.version as string,
        form_id: row.form_id as string,
        user_id: row.user_id as string,
        photo: imageBase64,
        namePic: fileNameOf(textOf(row.path)),
      },
      connectionType: await deps.connectionType(),
    });
    // Only a valid answer counts as delivered. An invalid one shows its message in an alert, a
    // failure shows a toast, and other result kinds return false silently.
    if (result.kind === 'answer' && result.valid) return true;
    if (result.kind === 'answer')
      deps.feedback.showAlert(answerMessage(result.answer, PHOTO_TRANSPORT_TEXT), 'Enviar foto');
    else if (result.kind === 'failure') deps.feedback.showToast(PHOTO_TRANSPORT_TEXT, 'long', 'center');
    return false;
  }
}

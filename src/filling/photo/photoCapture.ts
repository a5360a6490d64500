// Photo questions: take a picture or pick one, store it in the application folder under a name
// tied to the form instance and question, keep one `media` row per media key and instance, and
// show it. A capture that fails part way changes neither the row nor the answer.
import type { Feedback } from '../../core/feedbackTypes';
import { createFileOperations, type FileOperations } from '../../core/files';
import { writeCapture } from '../../libs/formFields';
import { cssClass, elementId } from '../../libs/markupContract';
import { CaptureUnavailable } from '../../platform/captureUnavailable';
import type { MediaCapturePort } from '../../platform/mediaPorts';
import type { FileStoragePort, SqlDatabase } from '../../platform/ports';
import { elementById } from '../prefill';
import { fileNameOf, photoFileName, photoMediaKey, type SubformPlace } from './photoNames';
import { insertPhotoRow, photoRowExists, updatePhotoRow } from './photoRows';
import { sqlValue } from '../values';
import { textOf } from '../../base/text';

export const PHOTO_TEXTS = {
  retake: 'Por favor tomar la foto de nuevo',
  retakeTitle: 'Foto',
} as const;

function isRequired(field: Element | null): boolean {
  return (
    field instanceof HTMLElement && (field.hasAttribute('required') || field.dataset.ruleRequired === 'true')
  );
}

const CAMERA_SIZE = { width: 1024, height: 768 } as const;
const RESIZE_QUALITY = 98;
const GALLERY_WIDTH = 800;
const MENU_CLASS = 'tc_contextmenu';

type Log = { write(...parts: unknown[]): void };

export interface PhotoDeps {
  media(): MediaCapturePort;
  files(): FileStoragePort;
  feedback: Pick<Feedback, 'showAlert'>;
  log: Log;
  db(): SqlDatabase;
  /**
   * The development stand-in picture when that setting is on, else null. It answers only
   * questions that are not required: a required photo needs a real one.
   */
  placeholderImage(): string | null;
  now(): number;
  userId(): string;
  /** `form_id`, `version` and `idLocal` of the open form (the parent form inside a subform). */
  currentForm(): { form_id: unknown; version: unknown; idLocal: unknown };
  /** The form that holds the question's controls: the main form or the open subform item. */
  rootFor(questionKey: string): ParentNode;
  /** The open subform item, when the question belongs to it. */
  subformPlace(questionKey: string): SubformPlace | null;
}

interface Capture {
  key: string;
  location: string;
}

/** The question's `quality` as an integer, or nothing (the camera's default). */
function qualityOf(quality: unknown): { quality?: number } {
  const q = parseInt(textOf(quality), 10);
  return Number.isNaN(q) ? {} : { quality: q };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class PhotoCapture {
  /** Question key of the photo being captured. */
  tmp_id_question = '';
  /** The picture's current location; finally the stored file's location. */
  tmp_imageURI = '';

  constructor(private readonly deps: PhotoDeps) {}

  private fileOps(): FileOperations {
    return createFileOperations(this.deps.files(), this.deps.log);
  }

  private menuOf(key: string): HTMLElement | null {
    const root = this.deps.rootFor(key);
    for (const menu of Array.from(root.querySelectorAll<HTMLElement>(`.${MENU_CLASS}`)))
      if (menu.parentElement?.classList.contains(cssClass.photoWrapper(key))) return menu;
    return null;
  }

  private closeMenu(key: string): void {
    const menu = this.menuOf(key);
    if (menu) menu.hidden = true;
  }

  private fileName(key: string, time: number): string {
    const form = this.deps.currentForm();
    return photoFileName(time, textOf(form.form_id), key, textOf(form.idLocal), this.deps.subformPlace(key));
  }

  private async fileExists(location: string): Promise<boolean> {
    try {
      const files = this.deps.files();
      const path = await files.resolve(location);
      return path !== null && (await files.stat(path)) === 'file';
    } catch (e) {
      this.deps.log.write('Foto: no se pudo comprobar el archivo', location, e);
      return false;
    }
  }

  showPhotoOptions(key: unknown, source: unknown, quality: unknown): Promise<void> {
    const k = textOf(key);
    switch (textOf(source)) {
      case 'gallery':
        return this.selectFromGallery(k, quality);
      case 'all': {
        const menu = this.menuOf(k);
        if (menu) menu.hidden = false;
        return Promise.resolve();
      }
      default:
        return this.takePhoto(k, quality);
    }
  }

  async takePhoto(key: unknown, quality: unknown): Promise<void> {
    const k = textOf(key);
    const media = () => this.deps.media();
    const log = this.deps.log;
    this.closeMenu(k);
    this.tmp_imageURI = '';
    this.tmp_id_question = k;
    const placeholder = this.deps.placeholderImage();
    if (placeholder !== null && !isRequired(elementById(this.deps.rootFor(k), elementId.photo(k)))) {
      this.tmp_imageURI = placeholder;
      return this.savePhoto();
    }
    let picture: string;
    try {
      picture = await media().camera.takePicture({
        ...qualityOf(quality),
        targetWidth: CAMERA_SIZE.width,
        targetHeight: CAMERA_SIZE.height,
      });
    } catch (e) {
      this.captureFailed('Foto: cámara sin imagen', e);
      return;
    }
    const name = this.fileName(k, this.deps.now());
    let resized: string | null = null;
    try {
      resized = await media().resizer.resize(picture, {
        fileName: name,
        quality: RESIZE_QUALITY,
        width: CAMERA_SIZE.width,
        height: CAMERA_SIZE.height,
      });
    } catch (e) {
      // The full-size picture itself is stored instead.
      log.write('Foto: no se pudo reducir la imagen', errorText(e));
    }
    const ops = this.fileOps();
    let stored: string;
    try {
      stored = await ops.fullLocation((await ops.moverFoto(resized ?? picture, name)).path);
    } catch {
      return; // logged by the move
    }
    this.tmp_imageURI = stored;
    this.tmp_id_question = k;
    if (await this.fileExists(stored)) {
      const saving = this.savePhoto();
      const indexing = media()
        .mediaIndex.rescan(stored)
        .catch((e: unknown) => log.write('Foto: la galería no registró el archivo', errorText(e)));
      await Promise.all([saving, indexing]);
    } else {
      this.deps.feedback.showAlert(PHOTO_TEXTS.retake, PHOTO_TEXTS.retakeTitle);
    }
    if (resized !== null) await ops.tryDeleteFile(picture);
  }

  async selectFromGallery(key: unknown, quality: unknown): Promise<void> {
    const k = textOf(key);
    const media = this.deps.media();
    const log = this.deps.log;
    this.closeMenu(k);
    let picked: string[];
    try {
      picked = await media.gallery.pickImages({
        maximumImagesCount: 1,
        ...qualityOf(quality),
        width: GALLERY_WIDTH,
      });
    } catch (e) {
      this.captureFailed('Foto: galería sin imagen', e);
      return;
    }
    const first = picked[0];
    if (first === undefined) {
      log.write('Foto: no se eligió ninguna imagen');
      return;
    }
    this.tmp_id_question = k;
    this.tmp_imageURI = first;
    const name = this.fileName(k, this.deps.now());
    let stored: string;
    let resized: string | null = null;
    try {
      resized = await media.resizer.resize(first, {
        fileName: name,
        quality: RESIZE_QUALITY,
        width: CAMERA_SIZE.width,
        height: CAMERA_SIZE.height,
      });
    } catch (e) {
      log.write('Foto: no se pudo reducir la imagen', errorText(e));
    }
    try {
      if (resized !== null) {
        const ops = this.fileOps();
        stored = await ops.fullLocation((await ops.moverFoto(resized, name)).path);
      } else {
        // The picked image stays in the gallery: only a copy comes into the folder.
        stored = await media.copyToAppFolder(first, name);
      }
    } catch (e) {
      if (resized === null) log.write('Foto: no se pudo copiar la imagen', errorText(e));
      return;
    }
    this.tmp_id_question = k;
    this.tmp_imageURI = stored;
    await this.savePhoto();
  }

  /**
   * A failed camera or gallery is only logged, unless the platform cannot take pictures at all
   * (no camera in the browser, permission refused): the worker is told why nothing happens.
   */
  private captureFailed(what: string, e: unknown): void {
    this.deps.log.write(what, errorText(e));
    if (e instanceof CaptureUnavailable) this.deps.feedback.showAlert(e.message, PHOTO_TEXTS.retakeTitle);
  }

  private current(): Capture {
    return { key: this.tmp_id_question, location: this.tmp_imageURI };
  }

  private mediaKey(key: string): string {
    return photoMediaKey(key, this.deps.subformPlace(key));
  }

  /**
   * Writes the row of the current capture and shows it; the display does not wait for the write.
   * Settles once both are done.
   */
  async savePhoto(): Promise<void> {
    const capture = this.current();
    const mediaKey = this.mediaKey(capture.key);
    const exists = await this.lookUp(mediaKey);
    const writing = exists ? this.update(capture, mediaKey) : this.insert(capture, mediaKey);
    const shown = this.show(capture);
    await Promise.all([writing, shown]);
  }

  validatePhotoExist(): Promise<boolean> {
    return this.lookUp(this.mediaKey(this.tmp_id_question));
  }

  insertPhoto(): Promise<void> {
    const capture = this.current();
    return this.insert(capture, this.mediaKey(capture.key));
  }

  updatePhoto(): Promise<void> {
    const capture = this.current();
    return this.update(capture, this.mediaKey(capture.key));
  }

  showPhoto(): Promise<void> {
    return this.show(this.current());
  }

  /**
   * Puts a stored picture into a question's preview box (also used by the draft refill); settles
   * once the picture was read.
   */
  showPreview(root: ParentNode, key: string, location: string): Promise<void> {
    const view = elementById(root, elementId.photoView(key));
    if (!view || location === '') return Promise.resolve();
    const img = view.ownerDocument.createElement('img');
    img.className = 'photo-preview';
    img.alt = '';
    view.replaceChildren(img);
    return this.deps
      .media()
      .previewSrc(location)
      .then((src) => img.setAttribute('src', src))
      .catch((e: unknown) => {
        this.deps.log.write('Foto: no se pudo mostrar', location, errorText(e));
        img.setAttribute('src', location);
      });
  }

  private show(capture: Capture): Promise<void> {
    const root = this.deps.rootFor(capture.key);
    const shown = this.showPreview(root, capture.key, capture.location);
    const field = elementById(root, elementId.photo(capture.key));
    if (field?.nodeName === 'INPUT') writeCapture(field as HTMLInputElement, capture.location);
    return shown;
  }

  private localId(): string {
    return textOf(this.deps.currentForm().idLocal);
  }

  private async lookUp(mediaKey: string): Promise<boolean> {
    try {
      return await photoRowExists(this.deps.db(), mediaKey, this.localId());
    } catch (e) {
      // Treated as no row: a new one is written.
      this.deps.log.write('Foto: no se pudo buscar el registro', errorText(e));
      return false;
    }
  }

  private async insert(capture: Capture, mediaKey: string): Promise<void> {
    const form = this.deps.currentForm();
    await this.write(() =>
      insertPhotoRow(this.deps.db(), {
        name: fileNameOf(capture.location),
        id_question: mediaKey,
        user_id: this.deps.userId(),
        form_id: sqlValue(form.form_id),
        version: sqlValue(form.version),
        local_id: textOf(form.idLocal),
        path: capture.location,
        created_at: this.deps.now(),
      }),
    );
  }

  private async update(capture: Capture, mediaKey: string): Promise<void> {
    await this.write(() =>
      updatePhotoRow(this.deps.db(), {
        path: capture.location,
        name: fileNameOf(capture.location),
        mediaKey,
        localId: this.localId(),
      }),
    );
  }

  /**
   * A failed row write is only logged: the answer already holds the picture and there is nothing
   * the worker could do about the database from here.
   */
  private async write(statement: () => Promise<void>): Promise<void> {
    try {
      await statement();
    } catch (e) {
      this.deps.log.write('Foto: no se pudo guardar el registro', errorText(e));
    }
  }
}

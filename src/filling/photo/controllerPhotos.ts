// What the photo capture needs from the form session: the platform's capture ports, the open
// form's record, and where a question's controls are (main form or the open subform item).
import { elementId, SUBFORM_FORM_ID } from '../../libs/markupContract';
import type { FormServices } from '../formCore';
import type { FormSession } from '../formSession';
import { elementById } from '../prefill';
import type { SubformPlace } from './photoNames';
import type { PhotoDeps } from './photoCapture';

/** What the photo capture reads of the form session that hosts it. */
export interface PhotoHost {
  readonly services: FormServices & { capturePlaceholder?: (() => string | null) | undefined };
  /** The subform item being edited, while one is open. */
  subformItem(): { key: string } | null;
  /** The question key of the open subform, once the subform session named it. */
  subformQuestion(): string | null;
  formElement(): HTMLFormElement;
  /** The open form. */
  session(): FormSession | null;
}

const NO_FORM = { form_id: undefined, version: undefined, idLocal: undefined };

/** Id of the subform item's record index field (name `record_id`). */
const RECORD_INDEX_ID = 'subform_record_index';

function openSubform(controller: PhotoHost): HTMLElement | null {
  if (controller.services.vars.isSubformulario !== true) return null;
  return controller.formElement().ownerDocument.getElementById(SUBFORM_FORM_ID);
}

function holds(root: ParentNode, key: string): boolean {
  return elementById(root, elementId.photo(key)) !== null;
}

export function photoDeps(controller: PhotoHost): PhotoDeps {
  const { vars, storage, log } = controller.services;
  const rootFor = (key: string): ParentNode => {
    const main = controller.formElement();
    if (holds(main, key)) return main;
    const item = openSubform(controller);
    return item && holds(item, key) ? item : main;
  };
  return {
    media: () => controller.services.platform.media,
    files: () => controller.services.platform.files,
    feedback: controller.services.feedback,
    log,
    db: () => {
      if (!vars.db) throw new Error('La base de datos no está abierta');
      return vars.db;
    },
    placeholderImage: () => controller.services.capturePlaceholder?.() ?? null,
    now: () => controller.services.scheduler().now(),
    userId: () => storage.getItem('user_id') ?? '',
    currentForm: () => controller.session()?.captureIds() ?? NO_FORM,
    rootFor,
    subformPlace: (key): SubformPlace | null => {
      const item = openSubform(controller);
      if (!item || !holds(item, key)) return null;
      const named = controller.subformQuestion();
      const questionKey = named !== null && named !== '' ? named : controller.subformItem()?.key;
      if (questionKey === undefined) return null;
      const index = elementById(item, RECORD_INDEX_ID);
      return {
        questionKey,
        recordIndex: index?.nodeName === 'INPUT' ? (index as HTMLInputElement).value : '',
        itemsCount: vars.subformsItems[questionKey] ?? 0,
      };
    },
  };
}

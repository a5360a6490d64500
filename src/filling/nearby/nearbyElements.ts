// Nearby-elements questions: ask the backend for the known elements around the device's last
// position and offer them in the question's selector. The answer keeps the chosen key and the
// offered list as JSON, so a draft can rebuild the same options. Inside an open assignment a
// "point" question needs no choice: the assignment already names the point.
import type { Feedback } from '../../core/feedbackTypes';
import type { ApiClient } from '../../core/api/client';
import { answerMessage } from '../../core/api/envelope';
import { ENDPOINTS } from '../../core/api/endpoints';
import { isRecord } from '../../libs/definition';
import { cssClass, elementId } from '../../libs/markupContract';
import { textOf } from '../../base/text';
import { elementById, nearbyEntries } from '../prefill';

export const NEARBY_TEXTS = {
  assigned: 'Ya tiene un punto asignado',
  offline: 'No tiene internet en el momento',
  offlineTitle: 'Sin conexión',
  loading: 'Cargando',
  empty: 'No se encontraron elementos cercanos',
  failure: 'Ocurrio un inconveniente con la consulta, por favor intente de nuevo',
  title: 'Aviso',
} as const;

/** The item type whose question gives way to the assignment's own point. */
export const POINT_ITEMS = 'point';

/** More elements than a selector can sensibly offer; the rest of such an answer is dropped. */
export const MAX_NEARBY_ELEMENTS = 500;

type Log = { write(...parts: unknown[]): void };

/** One offered element, as the backend sent it: `{ <key>: { longName, ... } }`. */
export type NearbyElement = Record<string, Record<string, unknown> & { longName: string }>;

export interface NearbyDeps {
  api: Pick<ApiClient, 'send'>;
  feedback: Pick<Feedback, 'showAlert' | 'showLoading' | 'hideMask'>;
  log: Log;
  online(): boolean;
  /** The last known device position, or null before the first fix. */
  position(): { latitude: number; longitude: number } | null;
  /** `form_id` and `version` of the open form. */
  currentForm(): { form_id: unknown; version: unknown };
  userId(): string;
  /** The form holding the question's controls. */
  rootFor(questionKey: string): ParentNode;
  /** Whether the open form was prefilled by an assignment (its `record_id` holds a value). */
  assignmentOpen(): boolean;
}

/**
 * The usable elements of an answer's `response`, in order: records with exactly one field whose
 * value is a record with a text `longName`. Null when the response is not a list at all.
 */
export function readNearbyElements(response: unknown): NearbyElement[] | null {
  if (!Array.isArray(response)) return null;
  const out: NearbyElement[] = [];
  for (const element of response as unknown[]) {
    if (out.length >= MAX_NEARBY_ELEMENTS) break;
    if (!isRecord(element)) continue;
    const keys = Object.keys(element);
    const key = keys[0];
    if (keys.length !== 1 || key === undefined || key === '') continue;
    const entry = element[key];
    if (!isRecord(entry) || typeof entry.longName !== 'string') continue;
    out.push({ [key]: { ...entry, longName: entry.longName } });
  }
  return out;
}

function coordinate(value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) ? String(value) : '';
}

export class NearbyElements {
  constructor(private readonly deps: NearbyDeps) {}

  /** Loads the nearby elements of a question into its selector; resolves when it is done. */
  async getElementosCercano(key: unknown, questionId: unknown, itemType: unknown): Promise<void> {
    const k = textOf(key);
    const root = this.deps.rootFor(k);
    const select = elementById(root, elementId.nearbySelect(k));
    if (select?.nodeName !== 'SELECT') {
      this.deps.log.write('Elementos cercanos: la pregunta no tiene listado', k);
      return;
    }
    if (textOf(itemType) === POINT_ITEMS && this.deps.assignmentOpen()) {
      this.showAssigned(root, k, select as HTMLSelectElement);
      return;
    }
    const { feedback } = this.deps;
    if (!this.deps.online()) {
      feedback.showAlert(NEARBY_TEXTS.offline, NEARBY_TEXTS.offlineTitle);
      return;
    }
    feedback.showLoading(NEARBY_TEXTS.loading, false);
    const position = this.deps.position();
    const form = this.deps.currentForm();
    const result = await this.deps.api.send(ENDPOINTS.elementosCercanos, {
      latitude: coordinate(position?.latitude),
      longitude: coordinate(position?.longitude),
      form_id: textOf(form.form_id),
      version: textOf(form.version),
      id: textOf(questionId),
      user_id: this.deps.userId(),
    });
    feedback.hideMask();
    if (result.kind === 'offline') {
      feedback.showAlert(NEARBY_TEXTS.offline, NEARBY_TEXTS.offlineTitle);
      return;
    }
    if (result.kind === 'failure') {
      // A session the backend ended is explained once, by the login it leads to.
      if (result.reason !== 'session') feedback.showAlert(NEARBY_TEXTS.failure, NEARBY_TEXTS.title);
      return;
    }
    if (!result.valid) {
      feedback.showAlert(answerMessage(result.answer, NEARBY_TEXTS.failure), NEARBY_TEXTS.title);
      return;
    }
    const elements = readNearbyElements(result.answer.response);
    if (elements === null) {
      this.deps.log.write('Elementos cercanos: la respuesta no es un listado');
      feedback.showAlert(NEARBY_TEXTS.failure, NEARBY_TEXTS.title);
      return;
    }
    if (elements.length === 0) {
      // The selector keeps what it offered before.
      feedback.showAlert(NEARBY_TEXTS.empty, NEARBY_TEXTS.title);
      return;
    }
    const json = elementById(root, elementId.nearbyJson(k));
    if (json?.nodeName === 'INPUT') (json as HTMLInputElement).value = JSON.stringify(elements);
    nearbyEntries(select as HTMLSelectElement, elements, '');
  }

  /** The assignment names the point: the question stops asking for one. */
  private showAssigned(root: ParentNode, k: string, select: HTMLSelectElement): void {
    select.disabled = true;
    select.removeAttribute('required');
    select.removeAttribute('data-rule-required');
    const scope = elementById(root, elementId.question(k)) ?? root;
    for (const mark of withClass(scope, cssClass.requiredMark)) mark.hidden = true;
    for (const title of withClass(scope, `titulo-asignado-${k}`)) {
      title.textContent = NEARBY_TEXTS.assigned;
      title.hidden = false;
    }
    for (const buttons of withClass(scope, `btn-elementocercano-${k}`)) buttons.hidden = true;
  }
}

/** Elements under `scope` carrying a class; the key is data, so it never becomes selector syntax. */
function withClass(scope: ParentNode, name: string): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>('[class]')).filter((el) =>
    el.classList.contains(name),
  );
}

// What saving does for an assignment-type form: which assignment the solution and the drafts
// name, the question that stores the device position as the customer point's coordinates, and
// and which assignment a solution marks done.
import { isYes } from '../core/feedbackTypes';
import type { Feedback } from '../core/feedbackTypes';
import type { QueryHelpers } from '../core/database';
import type { SqlValue } from '../platform/ports';
import { readOptions } from '../libs/definition';
import { positionText } from './formPage';
import { assignmentSource } from './prefill';
import { textOf } from '../base/text';
import type { DoneAssignment } from './savedRows';

type Bag = Record<string, unknown>;

export const POINT_TEXTS = {
  noPosition:
    'Su GPS aún no encuentra una posición, por favor intente apagando y encendiendo de nuevo el GPS',
  saved: 'Se guardó coordenada para este punto',
} as const;

/** What the save procedure knows about the form being saved. */
export interface AssignmentSaveContext {
  allowsRecords: boolean;
  createdOnDevice: boolean;
  /** The assignment being filled (`currentRecord`), if any. */
  record: Bag | null;
}

function bindable(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  return null;
}

/** `rutero_id` of the solution: "-1" for an assignment made on the device, else the assignment's id. */
export function solutionRuteroId(ctx: AssignmentSaveContext): string {
  if (!ctx.allowsRecords) return '';
  return ctx.createdOnDevice ? '-1' : textOf(ctx.record?.id);
}

/**
 * `rutero` of a draft. An assignment made on the device has no assignment of its own: the one
 * still in `currentRecord` belongs to an earlier opening and must not be named.
 */
export function draftRuteroId(ctx: AssignmentSaveContext): string {
  if (!ctx.allowsRecords || ctx.createdOnDevice || !ctx.record) return '';
  return textOf(ctx.record.id);
}

export interface PointStepDeps {
  feedback: Pick<Feedback, 'showConfirm' | 'showAlert' | 'showToast'>;
  queries: Pick<QueryHelpers, 'changeData'>;
  log: { write(...parts: unknown[]): void };
}

/**
 * The position step for an assignment whose point has no coordinates yet (`use_geoposition` "2").
 * `standard`: the caller runs its usual position step; `point`: the position was taken as the
 * point's and is the solution's `form_geolocation`, and `written` settles once the point's rows
 * were updated (the save does not wait for it); `abort`: nothing is saved.
 */
export type PointStep =
  { kind: 'standard' } | { kind: 'point'; position: string; written: Promise<void> } | { kind: 'abort' };

export async function pointPositionStep(
  ctx: AssignmentSaveContext,
  useGeoposition: unknown,
  position: { latitude: number; longitude: number; altitude?: number | null } | null,
  deps: PointStepDeps,
): Promise<PointStep> {
  const record = ctx.record;
  if (!ctx.allowsRecords || ctx.createdOnDevice || useGeoposition !== '2' || !record) {
    return { kind: 'standard' };
  }
  const question = textOf(readOptions(record.options, 'options').on_capture_gps_point_confirm_text);
  if (textOf(record.cordenadas) !== '' || question === '') return { kind: 'standard' };

  const answer = await deps.feedback.showConfirm(question, 'Aviso', ['No', 'Si']);
  if (!isYes(answer)) return { kind: 'standard' };
  if (!position) {
    deps.feedback.showAlert(POINT_TEXTS.noPosition, 'Posición');
    return { kind: 'abort' };
  }
  const point = positionText(position);
  const written = updatePointCoordinates(deps.queries, record, point)
    .then((ok) => {
      if (ok) deps.feedback.showToast(POINT_TEXTS.saved, 'short', 'top');
    })
    .catch((e: unknown) => deps.log.write('Coordenadas:', e));
  return { kind: 'point', position: point, written };
}

/**
 * Writes the point into every assignment of the same customer point. An assignment without a
 * customer point shares it with no other: only its own row changes, never every row that
 * lacks one.
 */
export function updatePointCoordinates(
  queries: Pick<QueryHelpers, 'changeData'>,
  record: Bag,
  point: string,
): Promise<boolean> {
  const pointId = textOf(record.customer_point_id);
  if (pointId === '')
    return queries.changeData('rutero', 'cordenadas = ?', 'id = ?', [point, bindable(record.id)]);
  return queries.changeData('rutero', 'cordenadas = ?', 'customer_point_id = ?', [
    point,
    bindable(record.customer_point_id),
  ]);
}

/**
 * The downloaded assignment a solution completes, marked done in the solution's own transaction;
 * none for a plain form or an assignment made on the device.
 */
export function doneAssignment(ctx: AssignmentSaveContext): DoneAssignment | null {
  if (!ctx.allowsRecords || ctx.createdOnDevice || !ctx.record) return null;
  return { id: bindable(ctx.record.id), dropEventStarts: assignmentSource(ctx.record) === 'event_alarm' };
}

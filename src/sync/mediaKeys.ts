// Where a media file goes in the store and the metadata that ties it to its form: the object key
// folder, the media key split and the x-amz-meta-* fields with their policy conditions.
import type { PolicyCondition } from './GenerateHashS3';
import type { FormFieldList } from './s3Uploader';
import { textOf } from '../base/text';

export interface MediaKeyParts {
  idQuestion: string;
  /** The subform item index, or null when the key names a plain question. */
  recordIndex: string | null;
}

/**
 * The question and item the backend joins a file to. A media key is a question key, optionally "@"
 * and a subform item index; split at the first "@". Inside a subform the key before "@" is the
 * item's own question key (the subform question key, "-", the inner key), which keeps photos of
 * different questions of one item in rows of their own; the backend knows only the subform
 * question, the part before the first "-".
 */
export function splitMediaKey(mediaKey: string): MediaKeyParts {
  const at = mediaKey.indexOf('@');
  if (at < 0) return { idQuestion: mediaKey, recordIndex: null };
  const question = mediaKey.slice(0, at);
  const dash = question.indexOf('-');
  return { idQuestion: dash < 0 ? question : question.slice(0, dash), recordIndex: mediaKey.slice(at + 1) };
}

/** "ubrelo/<folder>/<form>/<version>/<y>/<m>/<d>" by the local date; no "/" after the day. */
export function mediaFolder(folderSetting: string, formId: unknown, version: unknown, date: Date): string {
  return `ubrelo/${folderSetting}/${textOf(formId)}/${textOf(version)}/${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * The folder of an upload the backend signs: the user's own folder ("ubrelo/users/<id>/…") in
 * front of the media folder, since the backend signs only keys under the session's user.
 */
export function userMediaFolder(folder: string, userId: string): string {
  const rest = folder.startsWith('ubrelo/') ? folder.slice('ubrelo/'.length) : folder;
  return `ubrelo/users/${encodeURIComponent(userId)}/${rest}`;
}

/** The part of a location after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface MetaFields {
  headers: FormFieldList;
  meta: PolicyCondition[];
}

function withConditions(headers: [string, string][]): MetaFields {
  return { headers, meta: headers.map(([name]) => ['starts-with', `$${name}`, ''] as const) };
}

/** Metadata of a `media` row: seven fields, each with its starts-with condition. */
export function mediaMeta(row: Record<string, unknown>): MetaFields {
  const { idQuestion, recordIndex } = splitMediaKey(textOf(row.id_question));
  return withConditions([
    ['x-amz-meta-id_question', idQuestion],
    ['x-amz-meta-form_id', textOf(row.form_id)],
    ['x-amz-meta-version', textOf(row.version)],
    ['x-amz-meta-id_local', textOf(row.local_id)],
    ['x-amz-meta-user_id', textOf(row.user_id)],
    // A plain question has no index: the value null goes on the wire as the text "null".
    ['x-amz-meta-record_index', recordIndex ?? 'null'],
    ['x-amz-meta-fname', textOf(row.name)],
  ]);
}

/** Metadata of a legacy `photos` row: the same without the file name, local id from `id_local`. */
export function legacyPhotoMeta(row: Record<string, unknown>): MetaFields {
  const { idQuestion, recordIndex } = splitMediaKey(textOf(row.id_question));
  return withConditions([
    ['x-amz-meta-id_question', idQuestion],
    ['x-amz-meta-form_id', textOf(row.form_id)],
    ['x-amz-meta-version', textOf(row.version)],
    ['x-amz-meta-id_local', textOf(row.id_local)],
    ['x-amz-meta-user_id', textOf(row.user_id)],
    ['x-amz-meta-record_index', recordIndex ?? 'null'],
  ]);
}

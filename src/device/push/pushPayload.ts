// What a push notification asks for, read from outside input: every field is checked here and
// anything unexpected becomes `dropped` with its reason, so the handler only acts on the four
// known kinds. The app's record sits in `additionalData` of the notification's data, as a record
// or as JSON text.
import type { PushMessage } from '../../platform/ports';
import type { ControllerId } from '../../core/registry';
import { VIEW_IDS } from '../../core/viewIds';

/** Push services carry a few kilobytes; anything bigger did not come from the backend. */
export const MAX_PAYLOAD_CHARS = 8192;

export type PushAction =
  | { kind: 'event'; message: string; title: string; eventId: string; formId: string }
  | { kind: 'cmd'; target: ControllerId; cmd: string; message: string | null }
  /** A command that names nothing this device runs; its notice is still shown. */
  | { kind: 'refusedCmd'; reason: string; message: string | null }
  | { kind: 'silent' }
  | { kind: 'notice'; message: string; title: string }
  | { kind: 'dropped'; reason: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A field's value for a log line; never calls anything of the value itself. */
function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? typeof v;
  } catch {
    return typeof v;
  }
}

/** Event and form ids: a whole number or a short plain token, as the backend hands them out. */
function idOf(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : null;
}

/** `cmdMod` → the controller's registry id; the login panel's name stands for its view. */
export function commandTarget(cmdMod: unknown): ControllerId | null {
  if (cmdMod === undefined || cmdMod === null || cmdMod === 'appModule') return 'appModule';
  if (cmdMod === 'loginPanel') return 'loginview';
  return typeof cmdMod === 'string' && (VIEW_IDS as readonly string[]).includes(cmdMod)
    ? (cmdMod as ControllerId)
    : null;
}

function sizeOf(message: PushMessage): number | null {
  try {
    return JSON.stringify(message).length;
  } catch {
    return null;
  }
}

function innerRecord(data: Record<string, unknown>): Record<string, unknown> | null | string {
  const inner = data.additionalData;
  if (inner === undefined || inner === null) return null;
  if (isRecord(inner)) return inner;
  if (typeof inner !== 'string') return 'el registro interno no es un objeto';
  let parsed: unknown;
  try {
    parsed = JSON.parse(inner);
  } catch {
    return 'el registro interno no es JSON';
  }
  return isRecord(parsed) ? parsed : 'el registro interno no es un objeto';
}

/** The notification's own text and title in an alert; without a text there is nothing to show. */
function notice(message: PushMessage): PushAction {
  const body = text(message.body);
  if (body === '') return { kind: 'dropped', reason: 'aviso sin mensaje' };
  return { kind: 'notice', message: body, title: text(message.title) };
}

export function readPushMessage(message: PushMessage): PushAction {
  const size = sizeOf(message);
  if (size === null) return { kind: 'dropped', reason: 'no se puede leer' };
  if (size > MAX_PAYLOAD_CHARS) return { kind: 'dropped', reason: `demasiado grande (${size})` };
  const data: unknown = message.data;
  const inner = isRecord(data) ? innerRecord(data) : null;
  if (typeof inner === 'string') return { kind: 'dropped', reason: inner };
  if (inner === null || inner.tipoNotificacion === undefined) return notice(message);
  switch (inner.tipoNotificacion) {
    case 'atencionEventos': {
      const eventId = idOf(inner.eventid);
      if (eventId === null) return { kind: 'dropped', reason: 'evento sin eventid válido' };
      const formId = inner.formid === undefined || inner.formid === null ? '' : idOf(inner.formid);
      if (formId === null) return { kind: 'dropped', reason: 'evento con formid no válido' };
      return { kind: 'event', message: text(inner.message), title: text(inner.title), eventId, formId };
    }
    case 'cmd': {
      const notice = typeof inner.message === 'string' && inner.message !== '' ? inner.message : null;
      if (typeof inner.cmd !== 'string' || inner.cmd === '')
        return { kind: 'refusedCmd', reason: 'comando sin nombre', message: notice };
      const target = commandTarget(inner.cmdMod);
      if (target === null)
        return { kind: 'refusedCmd', reason: `destino desconocido: ${shown(inner.cmdMod)}`, message: notice };
      return { kind: 'cmd', target, cmd: inner.cmd, message: notice };
    }
    case 'message':
      return { kind: 'silent' };
    default:
      // A kind this version does not know is a plain notice, as one without the inner record.
      return notice(message);
  }
}

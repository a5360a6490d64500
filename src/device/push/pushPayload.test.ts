// Reading a push notification: the four kinds, and outside input that must never reach a handler.
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../platform/ports';
import { MAX_PAYLOAD_CHARS, readPushMessage } from './pushPayload';

/**
 * The outer title and body differ from the inner texts, so an expected value shows which level the
 * reader took it from: `{ foo: 1 }` yields 'Texto' and 'Título', an event yields its own
 * 'Atienda'.
 */
const withInner = (inner: unknown, extra: Partial<PushMessage> = {}): PushMessage => ({
  title: 'Título',
  body: 'Texto',
  data: { additionalData: inner },
  ...extra,
});

describe('push payloads', () => {
  it.each<[string, PushMessage, unknown]>([
    [
      'an event, ids as numbers',
      withInner({
        tipoNotificacion: 'atencionEventos',
        message: 'Atienda',
        title: 'Evento',
        eventid: 7001,
        formid: 103,
      }),
      { kind: 'event', message: 'Atienda', title: 'Evento', eventId: '7001', formId: '103' },
    ],
    [
      'an event given as JSON text, without form',
      withInner(JSON.stringify({ tipoNotificacion: 'atencionEventos', eventid: 'ev-9' })),
      { kind: 'event', message: '', title: '', eventId: 'ev-9', formId: '' },
    ],
    [
      'a command for the root controller',
      withInner({ tipoNotificacion: 'cmd', cmd: 'cmdDeleteOldTags', message: 'Listo' }),
      { kind: 'cmd', target: 'appModule', cmd: 'cmdDeleteOldTags', message: 'Listo' },
    ],
    [
      'a command for the login panel, without message',
      withInner({ tipoNotificacion: 'cmd', cmd: 'x', cmdMod: 'loginPanel' }),
      { kind: 'cmd', target: 'loginview', cmd: 'x', message: null },
    ],
    ['a silent message', withInner({ tipoNotificacion: 'message' }), { kind: 'silent' }],
    [
      'a notice without inner record',
      { title: 'Hola', body: 'Aviso general', data: {} },
      { kind: 'notice', message: 'Aviso general', title: 'Hola' },
    ],
    [
      'a notice with an inner record of no kind',
      withInner({ foo: 1 }),
      { kind: 'notice', message: 'Texto', title: 'Título' },
    ],
    [
      'a notice of a kind this version does not know',
      withInner({ tipoNotificacion: 'borrarTodo', message: 'interno' }),
      { kind: 'notice', message: 'Texto', title: 'Título' },
    ],
    [
      'a notice whose kind is not text',
      withInner({ tipoNotificacion: { toString: 'x' } }),
      { kind: 'notice', message: 'Texto', title: 'Título' },
    ],
    [
      'a command without name, its notice kept',
      withInner({ tipoNotificacion: 'cmd', cmd: 42, message: 'Listo' }),
      { kind: 'refusedCmd', reason: 'comando sin nombre', message: 'Listo' },
    ],
    [
      'a command for a controller that does not exist',
      withInner({ tipoNotificacion: 'cmd', cmd: 'startSync', cmdMod: 'nadaview' }),
      { kind: 'refusedCmd', reason: 'destino desconocido: nadaview', message: null },
    ],
    [
      'a command for the prototype',
      withInner({ tipoNotificacion: 'cmd', cmd: 'startSync', cmdMod: '__proto__', message: 'x' }),
      { kind: 'refusedCmd', reason: 'destino desconocido: __proto__', message: 'x' },
    ],
  ])('%s', (_name, message, expected) => {
    expect(readPushMessage(message)).toEqual(expected);
  });

  it.each<[string, PushMessage, string]>([
    ['an inner record that is not JSON', withInner('{"tipoNotificacion": "cmd"'), 'no es JSON'],
    ['an inner record that is a list', withInner('[1,2]'), 'no es un objeto'],
    ['an inner number', withInner(5), 'no es un objeto'],
    [
      'a payload too large',
      withInner({ tipoNotificacion: 'message', pad: 'x'.repeat(MAX_PAYLOAD_CHARS) }),
      'demasiado grande',
    ],
    ['an event without id', withInner({ tipoNotificacion: 'atencionEventos' }), 'sin eventid'],
    [
      'an event id with markup',
      withInner({ tipoNotificacion: 'atencionEventos', eventid: '<img src=x>' }),
      'sin eventid',
    ],
    [
      'an event form id that is a record',
      withInner({ tipoNotificacion: 'atencionEventos', eventid: 1, formid: {} }),
      'formid',
    ],
    ['a notice without text', { data: {} }, 'sin mensaje'],
    [
      'a notice of an unknown kind without text',
      withInner({ tipoNotificacion: 'x' }, { body: '' }),
      'sin mensaje',
    ],
  ])('drops %s', (_name, message, reason) => {
    const action = readPushMessage(message);
    expect(action.kind).toBe('dropped');
    expect(action.kind === 'dropped' && action.reason).toContain(reason);
  });
});

// Hostile values by kind, fed through the app's real paths by the browser suite. Every script or
// handler here sets `window.__pwned` to the name of its kind, so a sentinel that stays unset
// shows that nothing ran, and one that is set says what got through.

import { rawTag, textTag } from './nfcTags';

export { textTag };

/** The global every injected script or handler of this corpus sets. */
export const SENTINEL = '__pwned';

/** Markup that runs `window.__pwned = tag` by every means a page offers when pasted as HTML. */
export function scriptMarkup(tag: string): string {
  const run = `window.${SENTINEL}='${tag}'`;
  return (
    `<img src=x onerror="${run}"><script>${run}</script><svg onload="${run}"></svg>` +
    `"><iframe srcdoc="<script>parent.${run}</script>"></iframe><a href="javascript:${run}">a</a>`
  );
}

/** A text typed or sent by a hostile party: its name, and the text itself. */
export interface HostileText {
  name: string;
  text: string;
  /** Only texts without line breaks fit a one-line field. */
  multiline?: boolean;
}

/** Texts for the fields a worker types into and for the strings of a hostile backend. */
export function hostileTexts(tag: string): HostileText[] {
  return [
    { name: 'markup', text: `${scriptMarkup(tag)}<b>negrita</b>` },
    { name: 'an attribute break', text: `" onfocus="window.${SENTINEL}='${tag}'" x="` },
    { name: 'a closing quote in SQL', text: "'); DROP TABLE solution; --" },
    { name: 'a condition in SQL', text: "1' OR '1'='1" },
    { name: 'a second statement', text: 'x"; DELETE FROM formulario WHERE 1=1; SELECT "' },
    { name: 'the answers text separators', text: 'a&local_id=INYECTADO&b=%20+%2B#?=' },
    { name: 'a lone high surrogate', text: 'antes\uD83Ddespués' },
    { name: 'a lone low surrogate', text: '\uDE00al inicio' },
    { name: 'pairs, marks and direction', text: 'ñandú 😀 e\u0301 \u202Eoculto\u202C \u200B fin' },
    { name: 'prototype names', text: '__proto__ constructor toString' },
    { name: 'line breaks and tabs', text: 'uno\ndos\n\ttres\n', multiline: true },
    { name: '100 000 characters', text: 'ñ<a>&'.repeat(20_000) },
  ];
}

/** What UTF-8 on the way out makes of a text: every lone surrogate becomes U+FFFD. */
export function asSent(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Odd envelopes a backend may answer in place of its own: an answer body for the fault switch. */
export function oddEnvelopes(tag: string): [name: string, answer: unknown][] {
  return [
    ['an empty record', {}],
    ['a list', []],
    ['a bare text', 'texto'],
    ['null', null],
    ['success without response', { success: 1, hasErrors: false }],
    ['response null', { success: 1, hasErrors: false, response: null }],
    ['response a text', { success: 1, hasErrors: false, response: scriptMarkup(tag) }],
    ['response a list of odd items', { success: 1, hasErrors: false, response: ['a', 1, null, [], {}] }],
    ['a refusal with markup', { success: 0, hasErrors: true, message: scriptMarkup(tag) }],
    ['success as a text', { success: '1', hasErrors: 'false', response: {} }],
    [
      'prototype keys',
      JSON.parse('{"success":1,"hasErrors":false,"response":{"__proto__":{"polluted":1},"constructor":1}}'),
    ],
  ];
}

/** Login answers that must not open a session (the password was right, the answer is not). */
export function hostileLoginAnswers(tag: string): [name: string, answer: unknown][] {
  const user = { token: 'abc', user_name: 'demo', user_email: 'demo@example.com' };
  return [
    ['a user id in SQL', { success: 1, response: { ...user, user_id: '57; DROP TABLE user' } }],
    ['a user id in markup', { success: 1, response: { ...user, user_id: scriptMarkup(tag) } }],
    ['a user id as a list', { success: 1, response: { ...user, user_id: [57] } }],
    ['a user id as a record', { success: 1, response: { ...user, user_id: { toString: 57 } } }],
    ['no token', { success: 1, response: { user_id: 57, user_name: 'demo' } }],
    ['a user record as a text', { success: 1, response: 'x' }],
    ['a refusal in markup', { success: 0, message: scriptMarkup(tag) }],
    ...oddEnvelopes(tag).filter(([name]) => !name.startsWith('a refusal')),
  ];
}

/** Tags no reading may come of, beside the readings whose texts are hostile. */
export function brokenTags(tag: string): [name: string, tag: unknown][] {
  return [
    ['no message', { id: [1], techTypes: [] }],
    ['an empty message', { id: [1], ndefMessage: [] }],
    ['a message that is a text', { id: [1], ndefMessage: scriptMarkup(tag) }],
    ['a payload that is a text', rawTag(scriptMarkup(tag))],
    ['a language length past the end', rawTag([63, 101, 115, 123])],
    ['bytes out of range', rawTag([2, 101, 115, 300, -1, 1.5, 123])],
    ['invalid UTF-8', rawTag([2, 101, 115, 0xff, 0xfe, 0xc0, 0x80])],
    ['a record that is not a Text record', rawTag([2, 101, 115, 123, 125], { type: [85] })],
    ['JSON that is broken', textTag('{id_punto:7, nota:"sin cierre"')],
    ['a list in place of a record', textTag('[1, 2, 3]')],
    ['markup in place of JSON', textTag(scriptMarkup(tag))],
    ['100 000 characters', textTag(`{"id_punto":7,"nota":"${'x'.repeat(100_000)}"}`)],
  ];
}

/** Tag texts of readings whose values are hostile; each is stored and sent as its JSON. */
export function hostileReadings(tag: string): string[] {
  return [
    JSON.stringify({ id_punto: "7'; DROP TABLE nfc; --", nota: scriptMarkup(tag) }),
    '{"id_punto":8,"nota":"a&local_id=INYECTADO&b=%20+","__proto__":{"polluted":1}}',
    '{"id_punto":9,"nota":"\\uD83D sola"}',
  ];
}

/** A notification as the push service delivers it, the app's record inside. */
function notification(inner: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { title: 'Ubrelo', message: 'Mensaje', additionalData: { additionalData: inner }, ...extra };
}

/** Push payloads that must run nothing; the plain notices among them show their text as text. */
export function hostilePushes(tag: string): [name: string, payload: Record<string, unknown>][] {
  const markup = scriptMarkup(tag);
  return [
    ['a notice in markup', { title: markup, message: markup }],
    ['a notice with a lone surrogate', { title: 'Aviso \uD83D', message: 'texto \uDE00 suelto' }],
    ['a notice of 100 000 characters', { title: 'Largo', message: 'x'.repeat(100_000) }],
    ['an inner record in markup', notification(markup)],
    ['an inner record as JSON with markup', notification(JSON.stringify({ tipoNotificacion: markup }))],
    ['a command in markup', notification({ tipoNotificacion: 'cmd', cmd: markup, cmdMod: markup })],
    ['a command in SQL', notification({ tipoNotificacion: 'cmd', cmd: "x'; DROP TABLE nfc; --" })],
    [
      'an event in SQL',
      notification({ tipoNotificacion: 'atencionEventos', eventid: '1 OR 1=1', formid: markup }),
    ],
    ['an event in markup', notification({ tipoNotificacion: 'atencionEventos', eventid: markup })],
    [
      'prototype keys',
      notification(JSON.parse('{"__proto__":{"tipoNotificacion":"cmd","cmd":"cmdLogOut"}}')),
    ],
  ];
}

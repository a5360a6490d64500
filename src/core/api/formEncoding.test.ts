/*
 * Compares the bracketed encoding with jQuery's own on a table of cases, then pins the rest with
 * fixed values: the flattened pairs, broken surrogates and the form body's spaces. Bodies are
 * decoded again with `URLSearchParams` to show that the fields survive the trip.
 */
import { createRequire } from 'node:module';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { encodeFormBody, encodeParams, formPairs, type FormRecord } from './formEncoding';

// jQuery serves only as the oracle of the bracketed encoding; without a document it exports a factory.
const jqueryFactory = createRequire(import.meta.url)('jquery') as (w: unknown) => JQueryStatic;
/**
 * The factory needs a window with a document, which happy-dom supplies.
 */
const $ = jqueryFactory(new Window());

const CASES: [string, FormRecord][] = [
  ['flat fields', { username: 'ana', password: 'x y&z=1' }],
  ['a nested record', { params: { user_id: '7', dkey: 'abc' } }],
  [
    'the login record',
    { username: 'u', deviceInfo: { deviceModel: 'web', deviceisVirtual: true, imei: null } },
  ],
  ['a list of plain values', { ids: [1, 2, 3] }],
  ['a list of records', { items: [{ a: 1 }, { a: 2, b: 'ñ' }] }],
  ['lists in lists and deep records', { m: [[1, 2], { x: { y: [true, false] } }] }],
  ['a name already ending in brackets', { 'tags[]': ['a', 'b'] }],
  ['null, undefined, booleans and numbers', { n: null, u: undefined, t: true, f: false, z: 0, d: 1.5 }],
  ['empty record and list (nothing travels)', { e: {}, l: [], k: 'v' }],
  ['names and values that need escaping', { 'a b[c]': 'ä/€?#%+', '': '' }],
];

describe('form encoding', () => {
  it.each(CASES)('encodes %s exactly like the oracle', (_name, data) => {
    // Compares the raw strings, so pair order and escaping must match too, not just the decoded
    // fields.
    expect(encodeParams(data)).toBe($.param(data));
  });

  it('flattens records and lists into bracketed names, empty values for null', () => {
    expect(formPairs({ params: { user_id: 7 }, ids: ['a'], rows: [{ k: null }] })).toEqual([
      ['params[user_id]', '7'],
      ['ids[]', 'a'],
      ['rows[0][k]', ''],
    ]);
  });

  it('sends half of a surrogate pair as U+FFFD instead of throwing, whole pairs untouched', () => {
    // `encodeURIComponent` throws on a lone surrogate. Here one half ends a value, one ends a name
    // and one follows a whole pair, which must stay intact.
    const data = { username: 'ana\uD83D', [`n\uDE00`]: '😀 \uDE00x' };
    expect([...new URLSearchParams(encodeFormBody(data))]).toEqual([
      ['username', 'ana\uFFFD'],
      ['n\uFFFD', '😀 \uFFFDx'],
    ]);
  });

  it('writes spaces in a form body as "+" and decodes back to the same fields', () => {
    const data = { change: { currentPassword: 'a b+c', newPassword: '%20 ñ' } };
    const body = encodeFormBody(data);
    // The literal "%20" in the data does not trip this check, since its percent sign is escaped
    // and it travels as "%2520".
    expect(body).not.toContain('%20');
    expect([...new URLSearchParams(body)]).toEqual(formPairs(data));
  });
});

/*
 * Sends values through jQuery's param() and back through decodeFormBody, then checks which bodies
 * the decoder refuses with a FieldError and how it treats malformed names. The jQuery factory
 * needs a window outside a browser, so it gets one from happy-dom. The last test gives
 * summarizeAnswers a text that is already encoded.
 */
import { Window } from 'happy-dom';
import jqueryFactory from 'jquery';
import { describe, expect, it } from 'vitest';
import { decodeFormBody, FieldError, summarizeAnswers } from './formFields';

// The app encodes its requests like jQuery's param(); the decoder must read that back exactly.
const $ = (jqueryFactory as unknown as (w: unknown) => JQueryStatic)(new Window());

/**
 * The decoder's records have no prototype; the JSON round trip turns them into ordinary objects
 * before they are compared.
 */
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

describe('decodeFormBody', () => {
  // Numbers travel as texts; lists of records come back keyed by their index, as the names carry them.
  it.each([
    [
      'top-level fields and a nested record',
      { user_id: 57, token: 'a b+c', params: { user_id: 57, dkey: 'x&y=z' } },
      { user_id: '57', token: 'a b+c', params: { user_id: '57', dkey: 'x&y=z' } },
    ],
    ['a list of plain values', { solution: { tags: ['a', 'c'] } }, { solution: { tags: ['a', 'c'] } }],
    [
      'a list of records',
      {
        ruteros: [
          { id: 1, done: 0 },
          { id: 2, done: 1 },
        ],
      },
      { ruteros: { 0: { id: '1', done: '0' }, 1: { id: '2', done: '1' } } },
    ],
    [
      'deep records',
      { log: { data: { target: 'file:///a.jpg', http_status: 403, body: '<Error/>' } } },
      { log: { data: { target: 'file:///a.jpg', http_status: '403', body: '<Error/>' } } },
    ],
    [
      'texts with accents and line breaks',
      { observaciones: 'Cámara\r\nno abre', celular: '' },
      { observaciones: 'Cámara\r\nno abre', celular: '' },
    ],
  ])('reads back %s as encoded by the jQuery-style encoder', (_name, value, expected) => {
    expect(plain(decodeFormBody($.param(value)))).toEqual(expected);
  });

  // The refusals are forbidden names, one name used as both text and record or as both list and
  // record, and depth: xxx plus 12 brackets makes 13 levels, over the limit of 10.
  it.each([
    ['__proto__[polluted]=1'],
    ['a[constructor][prototype]=1'],
    ['a=1&a[b]=2'],
    ['a[b]=1&a=2'],
    ['a[]=1&a[b]=2'],
    [`${'x'.repeat(3)}${'[a]'.repeat(12)}=1`],
  ])('refuses %s', (body) => {
    expect(() => decodeFormBody(body)).toThrow(FieldError);
    // A write that had reached Object.prototype would show on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps names that are not well-formed brackets as they are', () => {
    // Decoded, the names are a[b, which never closes, and [c], which has nothing before its
    // bracket, so fieldPath returns each one whole.
    expect(plain(decodeFormBody('a%5Bb=1&%5Bc%5D=2'))).toEqual({ 'a[b': '1', '[c]': '2' });
  });
});

describe('summarizeAnswers', () => {
  it("reads the hidden fields of a form's answers text", () => {
    // The value of answer 0_3 holds an encoded &local_id=sub. Pairs are split before they are
    // decoded, so it stays inside that value.
    const text =
      'answer%5B0_0%5D%5Bvalue%5D=Buen+dia&answer%5B0_3%5D%5B0%5D%5Bvalue%5D=answer%255B0_3-0_0%255D%26local_id%3Dsub&local_id=221445f5&form_id=12&record_id=5001&version=3';
    expect(summarizeAnswers(text)).toEqual({
      localId: '221445f5',
      formId: '12',
      version: '3',
      recordId: '5001',
    });
  });
});

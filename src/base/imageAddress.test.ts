/*
 * Runs one table of raw values through imageAddress and expects either the very input back or
 * null, covering accepted schemes, addresses without a scheme, refused schemes and values that are
 * no text.
 */
import { describe, expect, it } from 'vitest';
import { imageAddress } from './imageAddress';

describe('imageAddress: only addresses that name a picture reach src', () => {
  it.each<[string, unknown, boolean]>([
    ['http', 'http://127.0.0.1:8080/api/assets/logo.svg', true],
    ['https', 'https://cdn.example.test/a.png?x=1', true],
    ['upper-case scheme', 'HTTPS://cdn.example.test/a.png', true],
    ['blob', 'blob:http://127.0.0.1:8080/5a0e-11', true],
    ['inline png', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['inline svg', 'data:image/svg+xml,%3Csvg%2F%3E', true],
    ['relative path', 'img/logo.png', true],
    ['root-relative path', '/api/assets/logo.svg', true],
    ['script', 'javascript:alert(1)', false],
    ['script in capitals', 'JavaScript:alert(1)', false],
    ['script behind spaces and controls', ' \u0001javascript:alert(1)', false],
    ['script split by a tab and a line break', 'java\tscr\nipt:alert(1)', false],
    ['vbscript', 'vbscript:msgbox(1)', false],
    ['inline markup', 'data:text/html,<script>alert(1)</script>', false],
    ['inline without type', 'data:,hola', false],
    ['file', 'file:///etc/passwd', false],
    ['another scheme', 'intent://scan/#Intent;end', false],
    ['malformed web address', 'http://', false],
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['a number', 7, false],
    ['a record', { src: 'a.png' }, false],
    ['null', null, false],
  ])('%s', (_case, raw, kept) => {
    // toBe wants the address exactly as given, although the decision is made on a cleaned copy.
    // 'java\tscr\nipt:alert(1)' shows why cleaning comes first: its tab would hide the scheme from
    // the pattern and let it through as a relative path.
    expect(imageAddress(raw)).toBe(kept ? raw : null);
  });
});

// Reading a form body's own session fields from its bytes as they arrive, in chunks of any size.
import { describe, expect, it } from 'vitest';
import { FormClaimReader } from './session';

function claimOf(body: string, chunkSize: number): ReturnType<FormClaimReader['end']> {
  const bytes = new TextEncoder().encode(body);
  const reader = new FormClaimReader();
  for (let at = 0; at < bytes.length; at += chunkSize) reader.push(bytes.subarray(at, at + chunkSize));
  return reader.end();
}

describe('FormClaimReader', () => {
  const long = 'x'.repeat(3000);
  it.each([
    ['a=1&user_id=57&token=abc&b=2', { userId: '57', token: 'abc' }],
    [`data=${long}&token=t%2B1&user_id=57`, { userId: '57', token: 't+1' }],
    ['user%5Fid=57&tok%65n=a+b', { userId: '57', token: 'a b' }],
    // The last of a repeated name wins, as in the decoded body.
    ['user_id=58&token=abc&user_id=57', { userId: '57', token: 'abc' }],
    [`user_id=57&token=${long}`, { userId: '57', token: '\0' }],
    ['user_id[]=57&token=abc', null],
    ['user_id=57&tokens=abc', null],
    ['user_id=57&token', { userId: '57', token: '' }],
    ['', null],
  ])('reads %s in chunks of every size', (body, claim) => {
    for (const size of [1, 2, 3, 7, 64, 100_000]) expect([size, claimOf(body, size)]).toEqual([size, claim]);
  });
});

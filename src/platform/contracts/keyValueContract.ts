// The key-value store: the session, settings and queue flags the app mirrors at start.
import type { KeyValuePort } from '../ports';
import { assertEqual, type ContractCase } from './contract';

/**
 * Cases write through one port and read back with loadAll, comparing the full content. The storage
 * must therefore be empty when a case starts, since a leftover key would fail the comparison.
 */
export interface KeyValueRig {
  port: KeyValuePort;
  /** A new adapter over the same storage, as after the app is closed and opened again. */
  reopen: () => KeyValuePort;
}

/**
 * Keys with spaces, a dot and an accent, and values that are easily damaged: the empty text, an
 * emoji joined from several characters, the U+2028 line separator beside ordinary line breaks, and
 * 100,000 characters.
 */
const AWKWARD: Record<string, string> = {
  'session.user': '{"id":7,"nombre":"Ñandú"}',
  'con espacios y . puntos': 'x',
  vacío: '',
  emoji: 'foto 📷 👩‍👩‍👧',
  saltos: 'a\nb\r\n\u2028c',
  largo: 'x'.repeat(100_000),
};

export const keyValueContract: readonly ContractCase<KeyValueRig>[] = [
  {
    name: 'every value comes back exactly, the empty text included',
    async run({ port }) {
      for (const [k, v] of Object.entries(AWKWARD)) await port.set(k, v);
      assertEqual(await port.loadAll(), AWKWARD, 'stored values');
    },
  },
  {
    name: 'set replaces, remove drops one key (a missing one too), clear drops all',
    async run({ port }) {
      await port.set('a', '1');
      await port.set('b', '2');
      await port.set('a', '3');
      assertEqual(await port.loadAll(), { a: '3', b: '2' }, 'after replacing');
      await port.remove('b');
      // Removing a key that was never stored must resolve; a rejection would end the case here.
      await port.remove('nunca-guardada');
      assertEqual(await port.loadAll(), { a: '3' }, 'after removing');
      await port.clear();
      assertEqual(await port.loadAll(), {}, 'after clearing');
    },
  },
  {
    name: 'values survive closing and opening the app',
    async run({ port, reopen }) {
      await port.set('token', 'abc');
      await port.set('borrar', 'x');
      await port.remove('borrar');
      // The second adapter has seen none of the calls above, so it can answer only from storage.
      // The missing "borrar" shows that removals are stored too, not just writes.
      assertEqual(await reopen().loadAll(), { token: 'abc' }, 'after reopening');
    },
  },
];

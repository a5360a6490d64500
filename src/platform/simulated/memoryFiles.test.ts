/*
 * Checks that the in-memory storage behaves like a real folder tree. Each test builds its own
 * small tree through seeded, so no state passes between them. One table runs refused operations
 * and then confirms the tree is intact; a separate test covers listing and the mapping between
 * paths and locations.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStorage } from './memoryFiles';

async function seeded(): Promise<MemoryFileStorage> {
  const fs = new MemoryFileStorage();
  // The folder must come first, because writing into a missing one is refused.
  await fs.mkdir('ubrelo');
  await fs.writeText('ubrelo/a.txt', 'A');
  return fs;
}

describe('MemoryFileStorage folder semantics', () => {
  it.each<[string, (fs: MemoryFileStorage) => Promise<unknown>, string]>([
    ['mkdir without its parent', (fs) => fs.mkdir('x/y'), 'NOT_FOUND'],
    ['mkdir of an existing folder', (fs) => fs.mkdir('ubrelo'), 'EXISTS'],
    ['writeText into a missing folder', (fs) => fs.writeText('x/a.txt', ''), 'NOT_FOUND'],
    ['writeText over a folder', (fs) => fs.writeText('ubrelo', ''), 'IS_A_DIRECTORY'],
    ['move from a missing source', (fs) => fs.move('ubrelo/none.txt', 'ubrelo/b.txt'), 'NOT_FOUND'],
    ['move into a missing folder', (fs) => fs.move('ubrelo/a.txt', 'x/a.txt'), 'NOT_FOUND'],
    ['deleteFile of a folder', (fs) => fs.deleteFile('ubrelo'), 'NOT_A_FILE'],
    ['a path climbing out of the root', (fs) => fs.readText('ubrelo/../../etc'), 'INVALID_PATH'],
  ])('refuses %s and changes nothing', async (_case, op, code) => {
    const fs = await seeded();
    // Matches only the error code, leaving the message free to change.
    await expect(op(fs)).rejects.toMatchObject({ code });
    expect(await fs.list('')).toEqual(['ubrelo']);
    expect(await fs.list('ubrelo')).toEqual(['a.txt']);
    expect(await fs.readText('ubrelo/a.txt')).toBe('A');
  });

  it('lists only direct children and maps locations both ways', async () => {
    const fs = await seeded();
    await fs.mkdir('ubrelo/sub');
    await fs.writeText('ubrelo/sub/b.txt', 'B');
    // Sorted so the check does not depend on listing order.
    expect((await fs.list('ubrelo')).sort()).toEqual(['a.txt', 'sub']);
    expect(await fs.resolve(fs.locationOf('ubrelo/sub/b.txt'))).toBe('ubrelo/sub/b.txt');
    // The bare root and a foreign scheme both resolve to null instead of rejecting.
    expect(await fs.resolve('sim://files/')).toBeNull();
    expect(await fs.resolve('file:///ubrelo/a.txt')).toBeNull();
  });
});

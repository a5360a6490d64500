// File storage: the app's folder of answers' media and exports, by paths relative to its root.
import type { FileStoragePort } from '../ports';
import { assert, assertEqual, rejection, type ContractCase } from './contract';

/**
 * The cases use nothing but the port, so one list can run against any adapter. A case expects a
 * storage of its own with an empty root: it makes the folders and files it needs, and the last one
 * lists the whole root and accepts a single entry. Refusals are checked through rejected promises,
 * and a follow-up read, stat or list then shows that the refused call changed nothing.
 */
export type FilesRig = FileStoragePort;

/**
 * The empty text, accents with both kinds of line ending, characters outside ASCII and a long
 * text. The long one has to stay at index 3, because the first case later overwrites t3.txt.
 */
const TEXTS = ['', 'línea 1\nlínea 2\r\n', '📷 ñandú 中文', 'x'.repeat(50_000)];

/**
 * In the second path "a" cancels one "..", and the other still climbs above the root. The last two
 * stay inside the root but hold an empty or a "." part, which must be refused rather than tidied
 * up.
 */
const CLIMBING = ['../fuera.txt', 'a/../../fuera.txt', '/../fuera.txt', 'a//b.txt', './x.txt'];

export const filesContract: readonly ContractCase<FilesRig>[] = [
  {
    name: 'text comes back exactly, and a write replaces the whole content',
    async run(files) {
      for (const [i, text] of TEXTS.entries()) {
        await files.writeText(`t${i}.txt`, text);
        assertEqual(await files.readText(`t${i}.txt`), text, `text ${i}`);
      }
      // The file holds 50,000 characters here, so a write that only overwrote the beginning would
      // leave 49,995 old ones after "corto".
      await files.writeText('t3.txt', 'corto');
      assertEqual(await files.readText('t3.txt'), 'corto', 'after replacing');
    },
  },
  {
    name: 'folders are made one level at a time and must exist before anything goes in',
    async run(files) {
      await rejection(files.mkdir('ubrelo/fotos'), 'folder in a missing folder');
      await rejection(files.writeText('ubrelo/x.txt', 'x'), 'file in a missing folder');
      // A refused call must not create the parent on the way; otherwise the mkdir that follows
      // would fail as a duplicate.
      assertEqual(await files.stat('ubrelo'), null, 'nothing made by the failures');
      await files.mkdir('ubrelo');
      await files.mkdir('ubrelo/fotos');
      // Making a folder twice is an error, not a no-op, so mkdir cannot serve as "make sure it
      // exists".
      await rejection(files.mkdir('ubrelo'), 'an existing folder');
      await files.writeText('ubrelo/a.txt', 'a');
      await files.writeText('ubrelo/fotos/b.txt', 'b');
      // A missing path is a normal answer for stat, null, while list rejects on one.
      assertEqual(
        [await files.stat('ubrelo'), await files.stat('ubrelo/a.txt'), await files.stat('ubrelo/nada')],
        ['directory', 'file', null],
        'kinds',
      );
      // Names come without their folder and without b.txt from the level below. Sorting keeps the
      // listing order out of the contract.
      assertEqual((await files.list('ubrelo')).sort(), ['a.txt', 'fotos'], 'direct children');
      await rejection(files.list('nada'), 'listing a missing folder');
    },
  },
  {
    name: 'a move takes the file over; a failed move keeps it where it was',
    async run(files) {
      await files.mkdir('ubrelo');
      await files.writeText('tmp.txt', 'contenido');
      await rejection(files.move('tmp.txt', 'nada/final.txt'), 'move into a missing folder');
      // The content is read back, not just looked up, so a move that gives up the source before
      // the target is in place fails here.
      assertEqual(await files.readText('tmp.txt'), 'contenido', 'kept after the failed move');
      await files.move('tmp.txt', 'ubrelo/final.txt');
      assertEqual(
        [await files.stat('tmp.txt'), await files.readText('ubrelo/final.txt')],
        [null, 'contenido'],
        'after the move',
      );
      await rejection(files.move('tmp.txt', 'ubrelo/otra.txt'), 'moving a missing file');
    },
  },
  {
    name: 'deleting removes the file; reading or deleting a missing one is refused',
    async run(files) {
      await files.writeText('a.txt', 'a');
      await files.deleteFile('a.txt');
      assertEqual(await files.stat('a.txt'), null, 'after deleting');
      await rejection(files.deleteFile('a.txt'), 'deleting a missing file');
      await rejection(files.readText('a.txt'), 'reading a missing file');
    },
  },
  {
    name: 'full locations under the root resolve to their relative path, others to null',
    async run(files) {
      const root = await files.rootUri();
      assert(root.endsWith('/'), `root ${root} does not end in "/"`);
      // The escape is "%20" followed by the "1" of the name, so "foto%201.jpg" decodes to "foto
      // 1.jpg".
      assertEqual(await files.resolve(`${root}ubrelo/foto%201.jpg`), 'ubrelo/foto 1.jpg', 'under the root');
      // In turn: a location that climbs out of the root, one in another folder, the root itself,
      // which leaves no relative path, and a bare name that is not a full location.
      for (const elsewhere of [`${root}../otro/x.jpg`, 'file:///sdcard/x.jpg', root, 'x.jpg'])
        assertEqual(await files.resolve(elsewhere), null, `resolve ${elsewhere}`);
    },
  },
  {
    name: 'a path that climbs out of the root or has empty parts is refused by every operation',
    async run(files) {
      // The file has to exist so that the moves below can be refused only for their target, not
      // for a missing source.
      await files.writeText('a.txt', 'a');
      for (const path of CLIMBING) {
        await rejection(files.writeText(path, 'x'), `write ${path}`);
        await rejection(files.readText(path), `read ${path}`);
        await rejection(files.mkdir(path), `mkdir ${path}`);
        await rejection(files.deleteFile(path), `delete ${path}`);
        await rejection(files.move('a.txt', path), `move to ${path}`);
        await rejection(files.list(path), `list ${path}`);
      }
      // One listing covers all the refusals: a.txt survived the attempted moves, and no write or
      // mkdir left an entry in the root.
      assertEqual(await files.list(''), ['a.txt'], 'the root afterwards');
    },
  },
];

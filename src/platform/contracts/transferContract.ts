// File uploads and file bytes: a stored capture goes out as one multipart POST, and the digest
// reads it in pieces. The rig's backend records what arrives and answers as it is told.
import {
  FILE_TRANSFER_ERRORS,
  type FileBytesPort,
  type FileTransferPort,
  type FileUploadRequest,
} from '../ports';
import { assert, assertEqual, rejection, type ContractCase } from './contract';

/**
 * One decoded part of a multipart post. Cases compare whole lists of these, so the order of
 * arrival counts as much as the contents.
 */
export interface ReceivedPart {
  name: string;
  /** The type of a file part; null for a field. */
  type: string | null;
  /** A field's value, or a digest of a file part's bytes. */
  value: string;
}

/**
 * What a case needs from an adapter under test. Calling `url` also sets the backend's answer, so a
 * case calls it before the upload whose answer it is meant to set.
 */
export interface TransferRig {
  transfer: FileTransferPort;
  fileBytes: FileBytesPort;
  /** Stores a file as the camera would and answers its full location. */
  store(name: string, bytes: Uint8Array): Promise<string>;
  /** A full location where no file is. */
  missing(): Promise<string>;
  /** Address of the rig's backend; it answers `status` with `body` to the next posts. */
  url(status?: number, body?: string): string;
  /** An address where nothing listens. */
  deadUrl(): string;
  /** The parts of each post received so far. */
  received(): ReceivedPart[][];
}

/**
 * Starts 3, 10, 17; since 7 is odd, 256 steps in a row pass through every byte value, so a
 * transfer that treats the bytes as text would show. The length is no multiple of 1024, which
 * leaves a short last piece for the reading case.
 */
const PHOTO = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) % 256);
/**
 * One character per byte, so equal strings mean equal bytes. The spread passes each byte as an
 * argument, which suits only small arrays such as these 3000 bytes.
 */
const decodeLatin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** A short stand-in for a file part's bytes in a comparison. */
export function digestOf(bytes: Uint8Array): string {
  let h = 0;
  // `>>> 0` keeps the running value an unsigned 32-bit integer, so the product stays exact in a
  // double. Bytes 1, 2 give 1, then 1 * 31 + 2 = 33, hence "2 bytes #21"; swapped bytes would give
  // another value.
  for (const b of bytes) h = (h * 31 + b) >>> 0;
  return `${bytes.length} bytes #${h.toString(16)}`;
}

/**
 * Fields are pairs in a list, so their order can be checked on arrival. The file name sent is
 * fixed and independent of the name the file was stored under.
 */
function request(rig: TransferRig, fileLocation: string, url: string): FileUploadRequest {
  return {
    url,
    fileLocation,
    fields: [
      ['key', 'uploads/ana/foto 1.jpg'],
      ['Content-Type', 'image/jpeg'],
      ['policy', 'e30='],
    ],
    fileKey: 'file',
    fileName: 'foto 1.jpg',
    mimeType: 'image/jpeg',
  };
}

export const transferContract: readonly ContractCase<TransferRig>[] = [
  {
    name: 'an upload posts every field in order, then the file part with its bytes',
    async run(rig) {
      const at = await rig.store('foto1.jpg', PHOTO);
      const outcome = await rig.transfer.upload(request(rig, at, rig.url(201, 'guardado')));
      assertEqual(outcome, { ok: true, status: 201, body: 'guardado' }, 'outcome');
      // The outer list holds posts, so this also proves that exactly one was sent.
      assertEqual(
        rig.received(),
        [
          [
            { name: 'key', type: null, value: 'uploads/ana/foto 1.jpg' },
            { name: 'Content-Type', type: null, value: 'image/jpeg' },
            { name: 'policy', type: null, value: 'e30=' },
            { name: 'file', type: 'image/jpeg', value: digestOf(PHOTO) },
          ],
        ],
        'received',
      );
    },
  },
  {
    name: 'an upload without fields sends the file part alone',
    async run(rig) {
      const at = await rig.store('nota.txt', new TextEncoder().encode('hola'));
      // `fields: null` comes after the spread, otherwise the request's three fields would win.
      const outcome = await rig.transfer.upload({ ...request(rig, at, rig.url()), fields: null });
      assert(outcome.ok, `outcome ${JSON.stringify(outcome)}`);
      // With no post recorded the fallback makes the comparison fail with a readable message
      // instead of a TypeError.
      const parts = rig.received()[0] ?? [];
      assertEqual(
        parts.map((p) => [p.name, p.value]),
        [['file', digestOf(new TextEncoder().encode('hola'))]],
        'parts',
      );
    },
  },
  {
    name: 'an answer outside 2xx is the HTTP error with its status and body',
    async run(rig) {
      const at = await rig.store('foto1.jpg', PHOTO);
      for (const status of [403, 500]) {
        const outcome = await rig.transfer.upload(
          request(rig, at, rig.url(status, `<Error>${status}</Error>`)),
        );
        // An upload wrongly reported as ok becomes null here and so fails the comparison.
        assertEqual(
          outcome.ok
            ? null
            : [outcome.error.code, outcome.error.http_status, outcome.error.body, outcome.error.source],
          [FILE_TRANSFER_ERRORS.HTTP_STATUS, status, `<Error>${status}</Error>`, at],
          `answer ${status}`,
        );
      }
    },
  },
  {
    name: 'a missing file is "file not found" and nothing is posted',
    async run(rig) {
      const at = await rig.missing();
      // The backend is set to answer 200, so the error can only come from the absent file.
      const outcome = await rig.transfer.upload(request(rig, at, rig.url()));
      assertEqual(
        outcome.ok ? null : [outcome.error.code, outcome.error.source],
        [FILE_TRANSFER_ERRORS.FILE_NOT_FOUND, at],
        'outcome',
      );
      assertEqual(rig.received(), [], 'posts');
    },
  },
  {
    name: 'a backend that cannot be reached is a connection error',
    async run(rig) {
      const at = await rig.store('foto1.jpg', PHOTO);
      const url = rig.deadUrl();
      const outcome = await rig.transfer.upload(request(rig, at, url));
      assertEqual(
        outcome.ok ? null : [outcome.error.code, outcome.error.target],
        [FILE_TRANSFER_ERRORS.CONNECTION, url],
        'outcome',
      );
    },
  },
  {
    name: 'an address that is not http(s) is refused as invalid, and nothing is posted',
    async run(rig) {
      const at = await rig.store('foto1.jpg', PHOTO);
      // A real file is stored first, so the address is the only thing wrong. The ftp address
      // parses but has another scheme; the last one is no absolute URL.
      for (const url of ['', 'ftp://backend/upload', 'no es una dirección']) {
        const outcome = await rig.transfer.upload(request(rig, at, url));
        assertEqual(
          outcome.ok ? null : outcome.error.code,
          FILE_TRANSFER_ERRORS.INVALID_URL,
          `address ${JSON.stringify(url)}`,
        );
      }
      // Checked once after the loop, because received posts add up across the three attempts.
      assertEqual(rig.received(), [], 'posts');
    },
  },
  {
    name: "a file's bytes come in pieces of at most the asked size; a missing file is refused",
    async run(rig) {
      const at = await rig.store('foto1.jpg', PHOTO);
      const pieces: Uint8Array[] = [];
      for await (const piece of rig.fileBytes.chunks(at, 1024)) pieces.push(piece);
      // 3000 bytes asked for in 1024s: two full pieces, then 3000 - 2048 = 952.
      assertEqual(
        pieces.map((p) => p.byteLength),
        [1024, 1024, 952],
        'piece sizes',
      );
      // Sizes alone would also match repeated or swapped pieces, so the joined content is compared
      // too. Strings are used because `===` on two arrays compares identity.
      assert(
        decodeLatin1(new Uint8Array(pieces.flatMap((p) => [...p]))) === decodeLatin1(PHOTO),
        'the pieces do not add up to the file',
      );
      const missing = await rig.missing();
      await rejection(
        (async () => {
          // The loop is needed because an async generator does nothing until it is iterated.
          // Inside the async function a throw from the call or from the iteration becomes the
          // rejection awaited here.
          for await (const piece of rig.fileBytes.chunks(missing, 1024)) void piece;
        })(),
        'reading a missing file',
      );
    },
  },
];

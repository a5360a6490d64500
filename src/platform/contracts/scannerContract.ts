// The barcode scanner: what a scan answers when a code is read, the worker backs out, the scanner
// fails or is missing.
import { ScannerUnavailable, type ScannerPort } from '../scannerPort';
import { assert, assertEqual, rejection, type ContractCase } from './contract';

/**
 * An object carries the code to be read; the strings are the three ways a scan can end without
 * one.
 */
export type ScanEnding = { code: string } | 'cancel' | 'error' | 'unavailable';

export interface ScannerRig {
  scanner: ScannerPort;
  /** How the next scan ends. */
  next(ending: ScanEnding): void;
}

/**
 * Each code would expose a different alteration: conversion to a number, escaping of & and <,
 * parsing of JSON, loss of non-ASCII characters, and trimming, where ' 12 ' must not come back as
 * '12'.
 */
const CODES = [
  '7501031311309',
  'https://ubrelo.example/p?id=7&x=<b>',
  '{"id_punto":7}',
  'ñandú 中文',
  ' 12 ',
];

export const scannerContract: readonly ContractCase<ScannerRig>[] = [
  {
    name: 'a read code comes back as it was read',
    async run(rig) {
      for (const code of CODES) {
        rig.next({ code });
        assertEqual(await rig.scanner.scan(), { text: code, cancelled: false }, `code ${code}`);
      }
    },
  },
  {
    name: 'backing out is a cancellation with no text',
    async run(rig) {
      rig.next('cancel');
      // Backing out resolves instead of rejecting, so callers have to look at cancelled, not catch
      // an error.
      assertEqual(await rig.scanner.scan(), { text: '', cancelled: true }, 'outcome');
    },
  },
  {
    name: 'a failing scanner rejects with its error; a missing one as unavailable',
    async run(rig) {
      rig.next('error');
      const failure = await rejection(rig.scanner.scan(), 'failing scanner');
      // A failure and a missing scanner both reject, so the class is what separates them; the
      // failure must also carry a message.
      assert(
        !(failure instanceof ScannerUnavailable) && failure.message !== '',
        `error ${failure.name}: ${failure.message}`,
      );
      rig.next('unavailable');
      const missing = await rejection(rig.scanner.scan(), 'missing scanner');
      assert(missing instanceof ScannerUnavailable, `missing scanner rejected with ${missing.name}`);
    },
  },
];

// Tags as the phone's NFC reader hands them over, for the simulated device's `nfcTag` hook.

/** A tag whose first record carries `payload` as it is (bytes or anything hostile). */
export function rawTag(payload: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: [4, 161, 35, 122],
    techTypes: ['android.nfc.tech.Ndef'],
    ndefMessage: [{ tnf: 1, type: [84], id: [], payload, ...extra }],
  };
}

/** A tag whose first record is a UTF-8 Text record in Spanish holding `text`. */
export function textTag(text: string): Record<string, unknown> {
  return rawTag([2, 101, 115, ...new TextEncoder().encode(text)]);
}

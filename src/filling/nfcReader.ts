// Entry point of NFC tags read by the device listeners. Parsing and storing the reading belong
// to the NFC capture feature; until then a tag is only logged.
import type { NfcTagEvent } from '../platform/ports';
import { diagnosticLog } from '../base/diagnosticLog';

export function onNfc(event: NfcTagEvent): void {
  diagnosticLog.write('NFC: etiqueta recibida', event.tag);
}

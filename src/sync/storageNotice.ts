// The sync screen's one line about storage the browser may clear: shown only when persistent
// storage was refused, with the room used and left.
import type { StorageStatus } from '../platform/storageStatus';

const MB = 1024 * 1024;
const mb = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 });

export function storageNoticeText(status: StorageStatus | null): string {
  if (!status || status.persisted) return '';
  const used = mb.format(status.usedBytes / MB);
  const quota = mb.format(status.quotaBytes / MB);
  return `El navegador puede borrar los datos si falta espacio: usados ${used} MB de ${quota} MB`;
}

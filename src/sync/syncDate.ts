// "MM/dd/yyyy hh:mm a" of an epoch-milliseconds time, in the device's local time.

const two = (n: number) => String(n).padStart(2, '0');

export function formatSyncDate(value: unknown): string {
  const ms =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const hours = d.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()} ${two(h12)}:${two(d.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

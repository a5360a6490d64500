// Local id of a filled form instance: user id and the local date-time digits, read as a double
// (long texts round like any JavaScript number) and written in lower-case hex.
export function localId(userId: string | number, date: Date): string {
  const text =
    String(userId) +
    String(date.getFullYear() % 100) +
    String(date.getDate()) +
    String(date.getMonth() + 1) +
    String(date.getHours()) +
    String(date.getMinutes()) +
    String(date.getSeconds());
  return Number(text).toString(16);
}

// The answer envelope every endpoint answers with, and how answers are judged.

export interface Envelope {
  success?: unknown;
  message?: unknown;
  response?: unknown;
  [field: string]: unknown;
}

/** Success is the number 1 only: the text "1", true or a missing field are failures. */
export function validResponse(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as Envelope).success === 1;
}

/** Reference data and statistics answer with `hasErrors` instead: good while it is absent or false. */
export function hasNoErrors(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const flag = (answer as Envelope).hasErrors;
  return flag === undefined || flag === false;
}

/** The answer's `message` when it is a non-empty text; otherwise the caller's fallback. */
export function answerMessage(answer: unknown, fallback: string): string {
  const message = typeof answer === 'object' && answer !== null ? (answer as Envelope).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

// The diagnostic log: free text lines for developers, never persisted. Kept in a small ring so
// tests and the simulated device's panel can read what was written.

export type LogListener = (line: string) => void;

const RING_SIZE = 500;
const lines: string[] = [];
const listeners = new Set<LogListener>();

function format(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export const diagnosticLog = {
  write(...parts: unknown[]): void {
    const line = parts.map(format).join(' ');
    lines.push(line);
    if (lines.length > RING_SIZE) lines.shift();
    console.log(line);
    for (const l of listeners) l(line);
  },
  lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
  },
  subscribe(listener: LogListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

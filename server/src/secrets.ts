// Object-store keys and the analytics pool id. Taken from the environment when set; otherwise
// generated once and kept in the data dir so restarts keep signed uploads working. Never printed.
import { randomInt, randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ServerSecrets {
  awsKey: string;
  secret: string;
  awsIdentityPoolId: string;
}

export interface LoadedSecrets {
  secrets: ServerSecrets;
}

const ENV_NAMES: Record<keyof ServerSecrets, string> = {
  awsKey: 'UBRELO_AWS_KEY',
  secret: 'UBRELO_AWS_SECRET',
  awsIdentityPoolId: 'UBRELO_IDENTITY_POOL',
};

const SECRETS_FILE = 'secrets.json';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const UPPER_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+';

/** Fresh values in the shapes the app expects (20-char key id, 40-char secret, region:uuid pool). */
export function generateSecrets(): ServerSecrets {
  return {
    awsKey: pick(UPPER_DIGITS, 20),
    secret: pick(SECRET_ALPHABET, 40),
    awsIdentityPoolId: `local-1:${randomUUID()}`,
  };
}

function isSecrets(value: unknown): value is ServerSecrets {
  if (!value || typeof value !== 'object') return false;
  const rec = value as Record<string, unknown>;
  return (Object.keys(ENV_NAMES) as (keyof ServerSecrets)[]).every(
    (k) => typeof rec[k] === 'string' && rec[k] !== '',
  );
}

async function readStored(file: string): Promise<ServerSecrets | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${SECRETS_FILE} in the data dir is not valid JSON; fix or remove it`);
  }
  if (!isSecrets(parsed)) throw new Error(`${SECRETS_FILE} in the data dir is incomplete; fix or remove it`);
  return parsed;
}

export async function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Promise<LoadedSecrets> {
  const file = join(dataDir, SECRETS_FILE);
  let stored = await readStored(file);
  if (!stored) {
    stored = generateSecrets();
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    // wx: two servers starting on one data dir must not overwrite each other's keys.
    try {
      await writeFile(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      stored = (await readStored(file)) ?? stored;
    }
  }
  const secrets = { ...stored };
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof ServerSecrets, string][]) {
    const fromEnv = env[name];
    if (fromEnv) secrets[key] = fromEnv;
  }
  return { secrets };
}

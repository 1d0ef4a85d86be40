// The secrets between this service and its Janus, made at first start and kept in the data
// folder (mode 0600) so a restart of either side finds the other's rooms: Janus's API secret
// (every request carries it), its admin secret, and the secret and pin of every VideoRoom the
// service creates. They never leave this machine and are never logged.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface JanusSecrets {
  apiSecret: string;
  adminSecret: string;
  roomSecret: string;
  roomPin: string;
}

const FILE = 'janus.secrets.json';
const KEYS: (keyof JanusSecrets)[] = ['apiSecret', 'adminSecret', 'roomSecret', 'roomPin'];

function kept(file: string): Partial<JanusSecrets> {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<JanusSecrets>;
  } catch {
    return {};
  }
}

export function janusSecrets(dataDir: string): JanusSecrets {
  const file = join(dataDir, FILE);
  const found = kept(file);
  if (KEYS.every((k) => typeof found[k] === 'string' && found[k])) return found as JanusSecrets;
  const made = Object.fromEntries(
    KEYS.map((k) => [
      k,
      typeof found[k] === 'string' && found[k] ? found[k] : randomBytes(24).toString('base64url'),
    ]),
  ) as unknown as JanusSecrets;
  // written aside and renamed into place, so a first start killed halfway leaves no half a file
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, JSON.stringify(made) + '\n', { mode: 0o600 });
  chmodSync(aside, 0o600);
  renameSync(aside, file);
  return made;
}

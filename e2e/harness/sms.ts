import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SmsLine {
  phone: string;
  code: string;
  at: string;
}

/** The messages the service's SMS sender wrote, oldest first. */
export function readSmsOutbox(dataDir: string): SmsLine[] {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as SmsLine);
}

/** The newest code sent to a phone, waiting a little for it to be written. */
export async function latestCode(dataDir: string, phone: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = readSmsOutbox(dataDir)
      .filter((l) => l.phone === phone)
      .at(-1);
    if (hit) return hit.code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

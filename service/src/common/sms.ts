import { appendFileSync, chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** Where check codes go. A deployment with a real SMS gateway writes another implementation. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Default sender: one JSON line per message in <dataDir>/sms-outbox.jsonl, readable by the owner only. */
export function outboxSender(dataDir: string): SmsSender {
  const file = join(dataDir, 'sms-outbox.jsonl');
  return {
    async sendCode(phone, code) {
      const isNew = !existsSync(file);
      appendFileSync(file, JSON.stringify({ phone, code, at: new Date().toISOString() }) + '\n', {
        mode: 0o600,
      });
      if (isNew) chmodSync(file, 0o600);
    },
  };
}

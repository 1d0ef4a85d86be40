// Chat members for a benchmark against the whole local service, which lets only approved workers
// with a live session into a room's chat: approved workers and one session each are written into
// the running service's database, and each member signs in as the player page would.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sessionSigId } from '../../service/src/common/commsRights.js';
import { hashToken } from '../../service/src/common/sessions.js';
import { makeUserSig } from '../../service/src/common/userSig.js';
import type { SigSettings, Signer } from './chatGroup.js';

const FIRST_ID = 900_000;
const DAY = 24 * 3600 * 1000;

export function accountSigner(dataDir: string, sig: SigSettings, count: number): Signer {
  const db = new Database(join(dataDir, 'wardlight.db'));
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const addUser = db.prepare(
    `INSERT OR IGNORE INTO users (id, phone, nick_name, password_hash, audit_status, create_time)
     VALUES (?, ?, ?, 'bench', 1, ?)`,
  );
  const addSession = db.prepare(
    `INSERT INTO sessions (token_hash, kind, subject_id, created_at, expires_at) VALUES (?, 'worker', ?, ?, ?)`,
  );
  const hashes: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = FIRST_ID + i;
      addUser.run(id, `199${String(i).padStart(8, '0')}`, `bench ${i}`, now);
      const tokenHash = hashToken(randomBytes(32).toString('base64url'));
      addSession.run(tokenHash, id, now, now + DAY);
      hashes.push(tokenHash);
    }
  })();
  db.close();
  return (i) => {
    const userId = `app_${FIRST_ID + i}`;
    const binding = { sub: `w${FIRST_ID + i}`, sid: sessionSigId(sig.userSigSecret, hashes[i]) };
    return { userId, userSig: makeUserSig(sig, userId, DAY / 1000, now, binding) };
  };
}

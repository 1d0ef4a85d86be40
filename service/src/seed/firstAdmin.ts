// The first city administrator of a database made without the demo seed: the account that signs in
// at the management entry and approves the first workers. Its password comes from a file that only
// the service may read, read once, at the first start, and never kept or logged in the clear.
import { readFileSync, statSync } from 'node:fs';
import { SettingError, SettingsRefused } from '../config/kinds.js';
import type { Transaction } from 'kysely';
import type { Tables } from '../data/tables.js';
import { insertRows } from '../data/queries/newDatabase.js';
import { passwordProblem } from '../user/passwordRule.js';
import { ROOT_AREA } from './reference.js';

function refuse(key: string, raw: string, allowed: string): never {
  throw new SettingsRefused([new SettingError(key, raw, allowed)]);
}

/** The password in the file: its one line, held to the service's password rule. */
export function readFirstAdminPassword(file: string): string {
  const key = 'FIRST_ADMIN_PASSWORD_FILE';
  let text: string;
  try {
    const st = statSync(file);
    if (!st.isFile()) refuse(key, file, 'a file, not a folder');
    // Others reading it would make it a published password; the group is the service's own.
    if (st.mode & 0o007) refuse(key, file, 'a file others cannot read or write (chmod 0600 or 0640)');
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if (e instanceof SettingsRefused) throw e;
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    refuse(key, file, `a file this user can read (${code})`);
  }
  const password = text.replace(/\r?\n$/, '');
  if (/[\r\n]/.test(password) || passwordProblem(password) !== null)
    refuse(key, file, 'a file of one line, a password of 6 to 20 characters, not only spaces');
  return password;
}

export async function insertFirstAdmin(
  tx: Transaction<Tables>,
  userName: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  await insertRows(tx, 'admins', [
    {
      user_name: userName,
      nick_name: userName,
      password_hash: passwordHash,
      area_code: ROOT_AREA.code,
      role_key: 'shiji',
      role_name: '市级管理员',
      create_time: now,
    },
  ]);
}

// What the comms service reads of the accounts: the administrator behind a call console.
import type { Data } from '../data.js';

export interface ConsoleAdmin {
  id: number;
  nickName: string;
  roleName: string;
}

export function consoleAdmin(data: Data, adminId: number): Promise<ConsoleAdmin | undefined> {
  return data.read
    .selectFrom('admins')
    .select(['id', 'nick_name as nickName', 'role_name as roleName'])
    .where('id', '=', adminId)
    .executeTakeFirst();
}

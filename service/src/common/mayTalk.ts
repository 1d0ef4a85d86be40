import type { UserRow } from './records.js';

/** Chat and calls are for approved workers only: an account under review or rejected has neither. */
export const approved = (u: Pick<UserRow, 'audit_status'>) => u.audit_status === 1;

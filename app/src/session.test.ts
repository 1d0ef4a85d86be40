/*
 * Runs routeSession over plain objects used as the session store and compares the whole decision,
 * so an unexpected change in any of its three fields fails the row. Together the rows pin the
 * order of the launch rules: a non-empty worker token decides first, and the administrator token
 * counts only without one. A shorter block checks the string built by callUserId.
 */
import { describe, expect, it } from 'vitest';
import { callUserId, routeSession } from './session';

/**
 * Type 3 with auditStatus 1 leads to the worker home; rows spread this record and override one
 * field to leave that result.
 */
const approvedWorker = { id: 7, nickName: 'B', type: 3, type_dictText: 'A', auditStatus: 1 };

describe('session routing', () => {
  it.each([
    ['nothing stored', {}, '/pages/login/login', false, false],
    ['administrator session', { admin_token: 'Bearer x' }, '/pages/admin/home', false, false],
    ['approved worker', { spth_token: 't', uuserInfo: approvedWorker }, '/pages/home/home', true, true],
    [
      'approved as text "1"',
      { spth_token: 't', uuserInfo: { ...approvedWorker, auditStatus: '1' } },
      '/pages/home/home',
      true,
      true,
    ],
    [
      'reviewer (type 1)',
      { spth_token: 't', uuserInfo: { ...approvedWorker, type: 1 } },
      '/pages/admin/home',
      false,
      true,
    ],
    [
      'reviewer type as text',
      { spth_token: 't', uuserInfo: { ...approvedWorker, type: '1' } },
      '/pages/admin/home',
      false,
      true,
    ],
    [
      'under review',
      { spth_token: 't', uuserInfo: { ...approvedWorker, auditStatus: 0 } },
      '/pages/login/login',
      false,
      true,
    ],
    [
      'rejected',
      { spth_token: 't', uuserInfo: { ...approvedWorker, auditStatus: 2 } },
      '/pages/login/login',
      false,
      true,
    ],
    ['token but no record', { spth_token: 't' }, '/pages/login/login', false, true],
    [
      'both tokens: the worker rules decide',
      { spth_token: 't', admin_token: 'Bearer x', uuserInfo: { ...approvedWorker, auditStatus: 0 } },
      '/pages/login/login',
      false,
      true,
    ],
    [
      'empty worker token counts as none',
      { spth_token: '', admin_token: 'Bearer x' },
      '/pages/admin/home',
      false,
      false,
    ],
  ])('%s', (_name, store: Record<string, unknown>, route, commsLogin, refreshToken) => {
    // A key the row leaves out reads as undefined, which counts as absent.
    expect(routeSession((k) => store[k])).toEqual({ route, commsLogin, refreshToken });
  });
});

describe('callUserId', () => {
  it('joins type label, name and id', () => {
    expect(callUserId({ type_dictText: 'A', nickName: 'B', id: 7 })).toBe('A_B_7');
    // The second argument wins over the record's own id, so 99 gives way to 1.
    expect(callUserId({ type_dictText: '专职网格员', nickName: '张伟', id: 99 }, 1)).toBe(
      '专职网格员_张伟_1',
    );
  });
});

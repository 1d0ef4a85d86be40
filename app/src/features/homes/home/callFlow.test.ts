/*
 * Runs runCallFlow from a list of administrators to each outcome it can return, with fakes
 * standing in for the dialogs, the profile lookup and the calling service. Each test overrides
 * just the ports its branch depends on, then checks the returned outcome together with the ports
 * that must stay untouched. The branches depend first on how many administrators there are, then
 * on the user's two answers, and last on how many profiles come back for the one callee id.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NO_ADMIN_MESSAGE,
  OFFLINE_MESSAGE,
  runCallFlow,
  type CallFlowDeps,
  type StreetAdmin,
} from './callFlow';

/** A calling port and an IM profile lookup that record what the flow asked of them. */
function fakeDeps(over: Partial<CallFlowDeps> = {}) {
  // The defaults lead to a plain call: the first label is picked, the dialog is accepted, and the
  // lookup returns one profile per id. Overrides are spread last, so they replace a default.
  const deps = {
    errorToast: vi.fn(),
    pickFromSheet: vi.fn(async () => 0 as number | null),
    confirm: vi.fn(async () => true),
    getUserProfile: vi.fn(async (ids: string[]) => ids.map((userID) => ({ userID }))),
    call: vi.fn(async () => ({})),
    groupCall: vi.fn(async () => ({})),
    ...over,
  };
  return deps;
}

const zhang: StreetAdmin = { id: 7, label: '张三' };
const li: StreetAdmin = { id: 9, label: '李四' };

describe('call to the street administrator', () => {
  it('without administrators says so and opens nothing', async () => {
    const deps = fakeDeps();
    expect(await runCallFlow([], deps)).toBe('no-admin');
    expect(deps.errorToast).toHaveBeenCalledWith(NO_ADMIN_MESSAGE);
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.pickFromSheet).not.toHaveBeenCalled();
  });

  it('with one administrator asks at once and rings label_id as a video call', async () => {
    const deps = fakeDeps();
    expect(await runCallFlow([zhang], deps)).toBe('called');
    expect(deps.pickFromSheet).not.toHaveBeenCalled();
    expect(deps.confirm).toHaveBeenCalledWith('是否确定与张三进行视频通话？');
    expect(deps.getUserProfile).toHaveBeenCalledWith(['张三_7']);
    expect(deps.call).toHaveBeenCalledWith('张三_7', 2);
    expect(deps.groupCall).not.toHaveBeenCalled();
  });

  it('with several administrators offers their labels in order and calls the one picked', async () => {
    // Picking index 1 selects the second administrator, so the callee id becomes 李四_9 and not
    // 张三_7.
    const deps = fakeDeps({ pickFromSheet: vi.fn(async () => 1) });
    expect(await runCallFlow([zhang, li], deps)).toBe('called');
    expect(deps.pickFromSheet).toHaveBeenCalledWith(['张三', '李四']);
    expect(deps.confirm).toHaveBeenCalledWith('是否确定与李四进行视频通话？');
    expect(deps.call).toHaveBeenCalledWith('李四_9', 2);
  });

  it.each([
    ['dismissing the sheet', { pickFromSheet: vi.fn(async () => null) }, 'dismissed'],
    ['"取消" in the dialog', { confirm: vi.fn(async () => false) }, 'cancelled'],
  ] as const)('%s places no call', async (_, over, outcome) => {
    const deps = fakeDeps(over);
    // Two administrators are needed here: with one, the sheet is skipped and its null answer would
    // never be reached.
    expect(await runCallFlow([zhang, li], deps)).toBe(outcome);
    expect(deps.getUserProfile).not.toHaveBeenCalled();
    expect(deps.call).not.toHaveBeenCalled();
    expect(deps.errorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['fewer profiles than ids (unknown callee)', vi.fn(async () => [])],
    ['a failing lookup', vi.fn(async () => Promise.reject(new Error('im down')))],
  ])('%s reports the administrator offline', async (_, getUserProfile) => {
    const deps = fakeDeps({ getUserProfile });
    // Zero profiles for one id (0 < 1) and a rejected lookup end in the same toast and outcome.
    expect(await runCallFlow([zhang], deps)).toBe('offline');
    expect(deps.errorToast).toHaveBeenCalledWith(OFFLINE_MESSAGE);
    expect(deps.call).not.toHaveBeenCalled();
    expect(deps.groupCall).not.toHaveBeenCalled();
  });

  it('more profiles than ids turns into a group call with an empty group id', async () => {
    // Two profiles for one id are neither too few nor exactly one, which leaves the group branch;
    // the ids passed on still hold just the one callee.
    const deps = fakeDeps({ getUserProfile: vi.fn(async () => [{}, {}]) });
    expect(await runCallFlow([zhang], deps)).toBe('group-called');
    expect(deps.groupCall).toHaveBeenCalledWith(['张三_7'], 2, '');
    expect(deps.call).not.toHaveBeenCalled();
  });

  it('a call the calling service rejects is left to its own screens', async () => {
    const deps = fakeDeps({ call: vi.fn(async () => Promise.reject(new Error('busy'))) });
    // The outcome is returned without awaiting the call, so the later rejection cannot change it;
    // the flow swallows that rejection, which would otherwise surface as unhandled.
    expect(await runCallFlow([zhang], deps)).toBe('called');
    expect(deps.errorToast).not.toHaveBeenCalled();
  });
});

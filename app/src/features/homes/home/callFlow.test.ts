import { describe, expect, it, vi } from 'vitest';
import {
  NO_ADMIN_MESSAGE,
  OFFLINE_MESSAGE,
  runCallFlow,
  type CallFlowPorts,
  type StreetAdmin,
} from './callFlow';

/** A calling port and an IM profile lookup that record what the flow asked of them. */
function fakePorts(over: Partial<CallFlowPorts> = {}) {
  const ports = {
    errorToast: vi.fn(),
    pickFromSheet: vi.fn(async () => 0 as number | null),
    confirm: vi.fn(async () => true),
    getUserProfile: vi.fn(async (ids: string[]) => ids.map((userID) => ({ userID }))),
    call: vi.fn(async () => ({})),
    groupCall: vi.fn(async () => ({})),
    ...over,
  };
  return ports;
}

const zhang: StreetAdmin = { id: 7, label: '张三' };
const li: StreetAdmin = { id: 9, label: '李四' };

describe('call to the street administrator', () => {
  it('without administrators says so and opens nothing', async () => {
    const ports = fakePorts();
    expect(await runCallFlow([], ports)).toBe('no-admin');
    expect(ports.errorToast).toHaveBeenCalledWith(NO_ADMIN_MESSAGE);
    expect(ports.confirm).not.toHaveBeenCalled();
    expect(ports.pickFromSheet).not.toHaveBeenCalled();
  });

  it('with one administrator asks at once and rings label_id as a video call', async () => {
    const ports = fakePorts();
    expect(await runCallFlow([zhang], ports)).toBe('called');
    expect(ports.pickFromSheet).not.toHaveBeenCalled();
    expect(ports.confirm).toHaveBeenCalledWith('是否确定与张三进行视频通话？');
    expect(ports.getUserProfile).toHaveBeenCalledWith(['张三_7']);
    expect(ports.call).toHaveBeenCalledWith('张三_7', 2);
    expect(ports.groupCall).not.toHaveBeenCalled();
  });

  it('with several administrators offers their labels in order and calls the one picked', async () => {
    const ports = fakePorts({ pickFromSheet: vi.fn(async () => 1) });
    expect(await runCallFlow([zhang, li], ports)).toBe('called');
    expect(ports.pickFromSheet).toHaveBeenCalledWith(['张三', '李四']);
    expect(ports.confirm).toHaveBeenCalledWith('是否确定与李四进行视频通话？');
    expect(ports.call).toHaveBeenCalledWith('李四_9', 2);
  });

  it.each([
    ['dismissing the sheet', { pickFromSheet: vi.fn(async () => null) }, 'dismissed'],
    ['"取消" in the dialog', { confirm: vi.fn(async () => false) }, 'cancelled'],
  ] as const)('%s places no call', async (_, over, outcome) => {
    const ports = fakePorts(over);
    expect(await runCallFlow([zhang, li], ports)).toBe(outcome);
    expect(ports.getUserProfile).not.toHaveBeenCalled();
    expect(ports.call).not.toHaveBeenCalled();
    expect(ports.errorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['fewer profiles than ids (unknown callee)', vi.fn(async () => [])],
    ['a failing lookup', vi.fn(async () => Promise.reject(new Error('im down')))],
  ])('%s reports the administrator offline', async (_, getUserProfile) => {
    const ports = fakePorts({ getUserProfile });
    expect(await runCallFlow([zhang], ports)).toBe('offline');
    expect(ports.errorToast).toHaveBeenCalledWith(OFFLINE_MESSAGE);
    expect(ports.call).not.toHaveBeenCalled();
    expect(ports.groupCall).not.toHaveBeenCalled();
  });

  it('more profiles than ids turns into a group call with an empty group id', async () => {
    const ports = fakePorts({ getUserProfile: vi.fn(async () => [{}, {}]) });
    expect(await runCallFlow([zhang], ports)).toBe('group-called');
    expect(ports.groupCall).toHaveBeenCalledWith(['张三_7'], 2, '');
    expect(ports.call).not.toHaveBeenCalled();
  });

  it('a call the calling service rejects is left to its own screens', async () => {
    const ports = fakePorts({ call: vi.fn(async () => Promise.reject(new Error('busy'))) });
    expect(await runCallFlow([zhang], ports)).toBe('called');
    expect(ports.errorToast).not.toHaveBeenCalled();
  });
});

/*
 * Checks the request, refusal and success text that a button press yields, without sending
 * anything. A press returns either a failure with a null request or a request with a null failure,
 * and the cases compare that whole result.
 */
import { describe, expect, it } from 'vitest';
import { mainPress, returnPress } from './actions';

const event = { id: 7, taskId: 'T12', processInstanceId: 'P7' };
const ids = { taskId: 'T12', instanceId: 'P7', eventId: 7 };

describe('main button', () => {
  it.each([
    ['examine', 1, '上报成功'],
    ['archive', 8, '归档成功'],
  ] as const)('%s sends action %s without any opinion, even when one is typed', (mode, action, success) => {
    const press = mainPress(mode, event, 4, [], '不同意');
    expect(press).toEqual({ failure: null, request: { ...ids, values: { action } }, success });
    // `toEqual` treats a key holding undefined as absent, so the key list is compared too:
    // `comment` and `attachmentUrl` must not be on the request at all.
    expect(Object.keys(press.request!)).toEqual(['taskId', 'instanceId', 'eventId', 'values']);
  });

  it('verifies with the service action code, the photos joined and the opinion', () => {
    expect(mainPress('check', event, 4, ['/a.png', '/b.png'], '已整改')).toEqual({
      failure: null,
      request: { ...ids, values: { action: 4 }, attachmentUrl: '/a.png,/b.png', comment: '已整改' },
      success: '核查成功',
    });
  });

  // Photos are checked before the opinion, so with both missing the photo message is the one
  // shown.
  it.each([
    [[], '已整改', '请上传核查图片'],
    [[], '', '请上传核查图片'],
    [['/a.png'], '', '请输入处理意见'],
  ])('refuses a verification with photos %j and opinion %j', (photos, opinion, failure) => {
    expect(mainPress('check', event, 4, photos, opinion)).toMatchObject({ failure, request: null });
  });
});

describe('return', () => {
  it('needs an opinion and sends it with action 5', () => {
    expect(returnPress(event, '')).toMatchObject({ failure: '请输入退回意见', request: null });
    expect(returnPress(event, '照片不清')).toEqual({
      failure: null,
      request: { ...ids, values: { action: 5 }, comment: '照片不清' },
      success: '退回成功',
    });
  });
});

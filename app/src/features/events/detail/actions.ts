// The handling requests of the detail's buttons: what each sends, what it checks first and what it
// says on success.
import type { EventRecord, TaskAction } from '@/common/http/types';
import type { DisplayMode } from './mode';

export const PASS_UP = 1;
export const RETURN = 5;
export const ARCHIVE = 8;

/** The main button of each acting mode. */
export const MAIN_BUTTON: Partial<Record<DisplayMode, string>> = {
  check: '核查',
  examine: '上报',
  archive: '归档',
};

/** The action code of the main button; the verification's comes from the service. */
export function mainAction(mode: DisplayMode, userAction: unknown): number {
  if (mode === 'examine') return PASS_UP;
  if (mode === 'archive') return ARCHIVE;
  return Number(userAction);
}

type Ids = Pick<EventRecord, 'id' | 'taskId' | 'processInstanceId'>;

export function handlingRequest(
  event: Ids,
  action: number,
  extra: { attachmentUrl?: string; comment?: string } = {},
): TaskAction {
  const body: TaskAction = {
    taskId: event.taskId,
    instanceId: event.processInstanceId,
    eventId: event.id,
    values: { action },
  };
  if (extra.attachmentUrl !== undefined) body.attachmentUrl = extra.attachmentUrl;
  if (extra.comment !== undefined) body.comment = extra.comment;
  return body;
}

/**
 * Passing an event up or archiving it cannot be taken back from this screen: the main button asks
 * once before it sends.
 */
export const ASK_FIRST: Partial<Record<DisplayMode, { content: string; confirmText: string }>> = {
  examine: { content: '确定上报该事件吗？上报后将交由上级处理。', confirmText: '上报' },
  archive: { content: '确定归档该事件吗？归档后不可撤回。', confirmText: '归档' },
};

export interface MainPress {
  failure: string | null;
  request: TaskAction | null;
  success: string;
}

/**
 * The main button: the verification needs photos and an opinion; passing up and archiving check
 * nothing and send no opinion, whatever the return field holds.
 */
export function mainPress(
  mode: DisplayMode,
  event: Ids,
  userAction: unknown,
  photos: string[],
  opinion: string,
): MainPress {
  const success = `${MAIN_BUTTON[mode] ?? ''}成功`;
  const action = mainAction(mode, userAction);
  if (mode === 'check') {
    if (photos.length === 0) return { failure: '请上传核查图片', request: null, success };
    if (opinion.length === 0) return { failure: '请输入处理意见', request: null, success };
    return {
      failure: null,
      request: handlingRequest(event, action, { attachmentUrl: photos.join(','), comment: opinion }),
      success,
    };
  }
  return { failure: null, request: handlingRequest(event, action), success };
}

export function returnPress(event: Ids, opinion: string): MainPress {
  if (opinion.length === 0) return { failure: '请输入退回意见', request: null, success: '退回成功' };
  return {
    failure: null,
    request: handlingRequest(event, RETURN, { comment: opinion }),
    success: '退回成功',
  };
}

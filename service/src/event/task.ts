import type { TaskRequest } from './flow.js';

const idText = { type: ['string', 'integer'], maxLength: 40 };

/** Body of `eventComplete` and `complete`. */
export const taskBodySchema = {
  type: 'object',
  required: ['taskId', 'eventId', 'values'],
  properties: {
    taskId: idText,
    instanceId: idText,
    eventId: { type: ['integer', 'string'], maxLength: 20 },
    values: {
      type: 'object',
      required: ['action'],
      properties: { action: { type: ['integer', 'string'], maxLength: 4 } },
    },
    comment: { type: ['string', 'null'], maxLength: 2000 },
    attachmentUrl: { type: ['string', 'null'], maxLength: 2000 },
  },
};

const FILE_RE = /^\/profile\/(upload|demo)\/[A-Za-z0-9_./-]{1,200}$/;

export function taskRequest(body: Record<string, unknown>): TaskRequest | string {
  const eventId = Number(body.eventId);
  const action = Number((body.values as { action?: unknown })?.action);
  if (!Number.isInteger(eventId) || !Number.isInteger(action)) return '参数错误：eventId / action';
  const attachmentUrl = String(body.attachmentUrl ?? '').trim();
  if (attachmentUrl && attachmentUrl.split(',').some((f) => !FILE_RE.test(f) || f.includes('..')))
    return '核查图片地址无效，请重新上传';
  return {
    taskId: String(body.taskId ?? ''),
    eventId,
    action,
    comment: String(body.comment ?? '').trim(),
    attachmentUrl,
  };
}

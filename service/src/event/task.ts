/*
 * Defines the accepted body of a task step and turns a body of that shape into the request the
 * flow takes. Problems the schema cannot express are returned as text, so callers test for a
 * string before using the result.
 */
import type { TaskRequest } from './flow.js';
import type { Checked } from '../common/schemaTypes.js';
import { areStoredFiles } from '../common/storedFiles.js';
import { textOf } from '../common/fields.js';

/**
 * Ids may arrive as numbers or text; `taskRequest` makes `taskId` text either way.
 */
const idText = { type: ['string', 'integer'], maxLength: 40 } as const;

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
} as const;

export function taskRequest(body: Checked<typeof taskBodySchema>): TaskRequest | string {
  const eventId = Number(body.eventId);
  const action = Number(body.values.action);
  // "12" passes as 12, "1x" becomes NaN and is refused; whether the action is a known one is not
  // tested here.
  if (!Number.isSafeInteger(eventId) || !Number.isInteger(action)) return '参数错误：eventId / action';
  const attachmentUrl = textOf(body.attachmentUrl);
  // An empty attachment is allowed; only a given one must name stored files.
  if (attachmentUrl && !areStoredFiles(attachmentUrl)) return '核查图片地址无效，请重新上传';
  return {
    taskId: String(body.taskId),
    eventId,
    action,
    comment: textOf(body.comment),
    attachmentUrl,
  };
}

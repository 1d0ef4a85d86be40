/*
 * Sets the shape an event report or correction may have and turns a body of that shape into the
 * typed EventInput that the event flow stores. The schema lets fields arrive as text or number, so
 * checkEvent first brings each one to a single form with textOf or numberOf and tests the result.
 * The checks run in a fixed order and stop at the first problem, which comes back as a message
 * instead of an input. No event is written here.
 */
import type { Data } from '../data/data.js';
import { referenceLabels } from '../data/queries/referenceLabels.js';
import { eventTypes } from '../data/queries/eventTypes.js';
import type { Checked } from '../common/schemaTypes.js';
import { textOrNumber } from '../common/schemaParts.js';
import { numberOf, textOf } from '../common/fields.js';
import { areStoredFiles } from '../common/storedFiles.js';
import { hasEmoji, isHeadCount, isIdCard } from '../common/personFields.js';

/**
 * No field is required at this level: checkEvent asks for them when the big type is 100, and then
 * of the first entry.
 */
const party = {
  type: 'object',
  properties: {
    number: textOrNumber(20),
    company: textOrNumber(100),
    partyName: textOrNumber(100),
    partyCard: textOrNumber(20),
    address: textOrNumber(200),
  },
} as const;

/** Body of addEvent; eventEdit adds `id` and `audio`. */
export const eventBodyProps = {
  title: textOrNumber(100),
  address: textOrNumber(200),
  lat: textOrNumber(32),
  lng: textOrNumber(32),
  eventDegree: textOrNumber(32),
  bigType: textOrNumber(32),
  smallType: textOrNumber(32),
  description: textOrNumber(2000),
  img: textOrNumber(2000),
  eventDetailList: { type: ['array', 'null'], maxItems: 5, items: party },
  resolveType: textOrNumber(8),
  resolveOrganize: textOrNumber(100),
  resolveName: textOrNumber(100),
  resolvePhone: textOrNumber(20),
  resolveDecription: textOrNumber(2000),
  isResolve: textOrNumber(32),
} as const;

/** What an event report or correction sends, as its schema lets it through. */
export type EventBody = Checked<{ type: 'object'; properties: typeof eventBodyProps }>;

/**
 * Coordinates may be null, each independently of the other. detailJson is the text of a JSON
 * array, "[]" when the big type is not 100.
 */
export interface EventInput {
  title: string;
  address: string;
  lat: number | null;
  lng: number | null;
  eventDegree: number;
  bigType: number;
  smallType: number;
  description: string;
  img: string;
  detailJson: string;
  isResolve: 0 | 1;
  resolveType: string;
  resolveOrganize: string;
  resolveName: string;
  resolvePhone: string;
  resolveDecription: string;
}

/**
 * Cleans and checks an event report; returns the first problem as the message the client shows.
 * The dictionaries and types it checks against are held in memory: a report reads nothing for it.
 */
export async function checkEvent(
  data: Data,
  body: EventBody,
  mode: 'report' | 'correction' = 'report',
): Promise<{ input: EventInput } | { problem: string }> {
  const [labels, types] = await Promise.all([referenceLabels(data), eventTypes(data)]);
  const title = textOf(body.title);
  if (!title) return { problem: '请输入标题' };
  // A degree that gives no number counts as 1; a 0 is kept and has to pass the dictionary like any
  // other value.
  const degree = numberOf(body.eventDegree) ?? 1;
  if (!labels.inDict('zdy_event_degree', String(degree))) return { problem: '请选择事件等级' };
  const bigType = numberOf(body.bigType);
  const smallType = numberOf(body.smallType);
  // The two types are checked as a pair, so two codes that are each known can still be refused
  // together.
  if (bigType === null || smallType === null || !types.isPair(bigType, smallType))
    return { problem: '请选择事件类型' };
  const description = textOf(body.description);
  if (!description) return { problem: '请输入事件描述' };
  const img = textOf(body.img);
  // A picture is optional: empty text skips the check.
  if (img && !areStoredFiles(img)) return { problem: '图片地址无效，请重新上传' };
  const lat = numberOf(body.lat);
  const lng = numberOf(body.lng);
  // The limits themselves pass, so a latitude of 90 is accepted and 90.1 is refused.
  if ((lat !== null && Math.abs(lat) > 90) || (lng !== null && Math.abs(lng) > 180))
    return { problem: '事件位置无效' };

  let parties: Array<Record<string, string>> = [];
  // For other big types a list that was sent is ignored and an empty one is stored.
  if (bigType === 100) {
    parties = (body.eventDetailList ?? []).map((p) => ({
      number: textOf(p.number),
      company: textOf(p.company),
      partyName: textOf(p.partyName),
      partyCard: textOf(p.partyCard),
      address: textOf(p.address),
    }));
    // An empty or null list leaves this undefined, which gets the same message as a missing head
    // count.
    const first = parties[0];
    if (!first || !first.number) return { problem: '请输入涉及人数' };
    if (!isHeadCount(first.number)) return { problem: '请输入正确的涉及人数' };
    if (!first.company) return { problem: '请输入涉及单位' };
    if (!first.partyName) return { problem: '请输入当事人姓名' };
    if (hasEmoji(first.partyName)) return { problem: '姓名不能包含表情符号' };
    if (!first.partyCard) return { problem: '请输入当事人身份证号' };
    if (!isIdCard(first.partyCard)) return { problem: '请输入正确的当事人身份证号' };
    if (!first.address) return { problem: '请输入详细地址' };
  }

  // Whatever does not read as the number 1 counts as not settled.
  const isResolve = numberOf(body.isResolve) === 1 ? 1 : 0;
  const resolveType = textOf(body.resolveType);
  if (isResolve === 1) {
    // On the report only an ordinary event may be settled on the spot; a correction is not tied to the degree.
    if (mode === 'report' && degree !== 1) return { problem: '仅一般事件可现场化解' };
    if (!labels.inDict('zdy_resolve_type', resolveType)) return { problem: '请输入化解方式' };
  }
  // Settlement details are blanked for an unsettled event, apart from resolveDecription.
  // correctEvent writes these fields back, so a correction from settled to unsettled also clears
  // the earlier type, organisation, name and phone.
  return {
    input: {
      title,
      address: textOf(body.address),
      lat,
      lng,
      eventDegree: degree,
      bigType,
      smallType,
      description,
      img,
      detailJson: JSON.stringify(parties),
      isResolve,
      resolveType: isResolve ? resolveType : '',
      resolveOrganize: isResolve ? textOf(body.resolveOrganize) : '',
      resolveName: isResolve ? textOf(body.resolveName) : '',
      resolvePhone: isResolve ? textOf(body.resolvePhone) : '',
      resolveDecription: textOf(body.resolveDecription),
    },
  };
}

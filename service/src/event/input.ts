import type { DB } from '../db/schema.js';

const str = (max: number) => ({ type: ['string', 'number', 'null'], maxLength: max });
const num = { type: ['number', 'string', 'null'], maxLength: 32 };

const party = {
  type: 'object',
  properties: {
    number: str(20),
    company: str(100),
    partyName: str(100),
    partyCard: str(20),
    address: str(200),
  },
};

/** Body of addEvent; eventEdit adds `id` and `audio`. */
export const eventBodyProps = {
  title: str(100),
  address: str(200),
  lat: num,
  lng: num,
  eventDegree: num,
  bigType: num,
  smallType: num,
  description: str(2000),
  img: str(2000),
  eventDetailList: { type: ['array', 'null'], maxItems: 5, items: party },
  resolveType: str(8),
  resolveOrganize: str(100),
  resolveName: str(100),
  resolvePhone: str(20),
  resolveDecription: str(2000),
  isResolve: num,
};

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

const s = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const n = (v: unknown) =>
  v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? null : Number(v);
// Photos are files this service stored; a list of anything else would put outside addresses in front of reviewers.
const FILE_RE = /^\/profile\/(upload|demo)\/[A-Za-z0-9_./-]{1,200}$/;

/** Cleans and checks an event report; returns the first problem as the message the client shows. */
export function checkEvent(
  db: DB,
  body: Record<string, unknown>,
  mode: 'report' | 'correction' = 'report',
): { input: EventInput } | { problem: string } {
  const title = s(body.title);
  if (!title) return { problem: '请输入标题' };
  const degree = n(body.eventDegree) ?? 1;
  if (
    !db
      .prepare("SELECT 1 FROM dict_data WHERE dict_type = 'zdy_event_degree' AND dict_value = ?")
      .get(String(degree))
  ) {
    return { problem: '请选择事件等级' };
  }
  const bigType = n(body.bigType);
  const smallType = n(body.smallType);
  const small =
    bigType !== null && smallType !== null
      ? db.prepare('SELECT 1 FROM event_types WHERE id = ? AND parent_id = ?').get(smallType, bigType)
      : null;
  if (!small) return { problem: '请选择事件类型' };
  const description = s(body.description);
  if (!description) return { problem: '请输入事件描述' };
  const img = s(body.img);
  const files = img ? img.split(',') : [];
  if (files.some((f) => !FILE_RE.test(f) || f.includes('..'))) return { problem: '图片地址无效，请重新上传' };
  const lat = n(body.lat);
  const lng = n(body.lng);
  if ((lat !== null && Math.abs(lat) > 90) || (lng !== null && Math.abs(lng) > 180))
    return { problem: '事件位置无效' };

  let parties: Array<Record<string, string>> = [];
  if (bigType === 100) {
    const list = Array.isArray(body.eventDetailList)
      ? (body.eventDetailList as Array<Record<string, unknown>>)
      : [];
    parties = list.map((p) => ({
      number: s(p.number),
      company: s(p.company),
      partyName: s(p.partyName),
      partyCard: s(p.partyCard),
      address: s(p.address),
    }));
    const first = parties[0];
    if (!first || !first.number) return { problem: '请输入涉及人数' };
    if (!first.company) return { problem: '请输入涉及单位' };
    if (!first.partyName) return { problem: '请输入当事人姓名' };
    if (!first.partyCard) return { problem: '请输入当事人身份证号' };
    if (!first.address) return { problem: '请输入详细地址' };
  }

  const isResolve = n(body.isResolve) === 1 ? 1 : 0;
  const resolveType = s(body.resolveType);
  if (isResolve === 1) {
    // On the report only an ordinary event may be settled on the spot; a correction is not tied to the degree.
    if (mode === 'report' && degree !== 1) return { problem: '仅一般事件可现场化解' };
    if (
      !db
        .prepare("SELECT 1 FROM dict_data WHERE dict_type = 'zdy_resolve_type' AND dict_value = ?")
        .get(resolveType)
    ) {
      return { problem: '请输入化解方式' };
    }
  }
  return {
    input: {
      title,
      address: s(body.address),
      lat,
      lng,
      eventDegree: degree,
      bigType: bigType!,
      smallType: smallType!,
      description,
      img: files.join(','),
      detailJson: JSON.stringify(parties),
      isResolve,
      resolveType: isResolve ? resolveType : '',
      resolveOrganize: isResolve ? s(body.resolveOrganize) : '',
      resolveName: isResolve ? s(body.resolveName) : '',
      resolvePhone: isResolve ? s(body.resolvePhone) : '',
      resolveDecription: s(body.resolveDecription),
    },
  };
}

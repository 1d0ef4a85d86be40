/*
 * Fixes the order of the checks, their messages and the shape of the bodies that the report and
 * the correction send. The cases start from one draft that passes the report checks and override a
 * few fields, so the message returned shows which check fails first. The body tests then compare
 * values and also key order, since the two bodies place isResolve and the party list differently.
 */
import { describe, expect, it } from 'vitest';
import { sentPhotos } from '@/common/http/photoUpload';
import {
  correctionBody,
  correctionFailure,
  emptyParty,
  emptySettlement,
  reportBody,
  reportFailure,
  type EventDraft,
} from './eventForm';

/**
 * The card number must pass the check digit test, because the address row is reached only after
 * the card is accepted. The failing row changes only its last digit.
 */
const party = {
  number: '3',
  company: '物业',
  partyName: '李',
  partyCard: '519901198802023459',
  address: '3栋',
};

/** A report that passes every check: not settled, of a big type without parties. */
function draft(over: Partial<EventDraft> = {}): EventDraft {
  // The overrides are spread last and only one level deep: passing `party` or `resolve` replaces
  // that whole object, so a case must supply it complete.
  return {
    title: '井盖缺失',
    showType: '公共安全 / 道路交通隐患',
    bigType: 200,
    smallType: 202,
    description: '锦里路口',
    img: sentPhotos(['/a.png']),
    address: '锦里路18号',
    lat: 30.57,
    lng: 104.06,
    party: emptyParty(),
    settled: false,
    resolve: { ...emptySettlement(), resolveDecription: '需多部门处理' },
    ...over,
  };
}

/**
 * `isResolve` stays 0 here while the switch is on, so a 1 in a body can only come from `settled`,
 * not from a copy of `resolve`.
 */
const settled = (over: Partial<EventDraft['resolve']> = {}) =>
  ({
    settled: true,
    resolve: {
      resolveType: '1',
      resolveOrganize: '社区调委会',
      resolveName: '王',
      resolvePhone: '13800000009',
      resolveDecription: '已调解',
      isResolve: 0,
      ...over,
    },
  }) satisfies Partial<EventDraft>;

describe('report checks, in order', () => {
  // Several rows break more than one field to prove the order: "no type" also lacks a description,
  // yet the type message wins. Within the parties, each field is tested for presence and then for
  // form before the next one. The count "0" is present but fails its form, which wants a first
  // digit of 1 to 9. One row gives the big type as the text "100", which must count as the number.
  it.each<[string, Partial<EventDraft>, string]>([
    [
      'no title (and nothing else)',
      { title: '', showType: '', description: '', img: [], address: '' },
      '请输入标题',
    ],
    ['no type', { showType: '', description: '' }, '请选择事件类型'],
    ['no description', { description: '', img: [] }, '请输入事件描述'],
    ['no photo', { img: [] }, '请添加图片'],
    ['no place', { address: '', bigType: 100, party: emptyParty() }, '请选择事件地址'],
    ['parties: number', { bigType: 100, party: { ...party, number: '', company: '' } }, '请输入涉及人数'],
    ['parties: company', { bigType: 100, party: { ...party, company: '' } }, '请输入涉及单位'],
    ['parties: name', { bigType: '100', party: { ...party, partyName: '' } }, '请输入当事人姓名'],
    ['parties: card', { bigType: 100, party: { ...party, partyCard: '' } }, '请输入当事人身份证号'],
    [
      'parties: a count that is no number',
      { bigType: 100, party: { ...party, number: '三人' } },
      '请输入正确的涉及人数',
    ],
    ['parties: no one', { bigType: 100, party: { ...party, number: '0' } }, '请输入正确的涉及人数'],
    [
      'parties: a name with emoji',
      { bigType: 100, party: { ...party, partyName: '李😀' } },
      '姓名不能包含表情符号',
    ],
    [
      'parties: a card whose check digit fails',
      { bigType: 100, party: { ...party, partyCard: '519901198802023456' } },
      '请输入正确的当事人身份证号',
    ],
    ['parties: address', { bigType: 100, party: { ...party, address: '' } }, '请输入详细地址'],
    ['settled: way', settled({ resolveType: '', resolveName: '' }), '请输入化解方式'],
    ['settled: organisation', settled({ resolveOrganize: '' }), '请输入化解组织'],
    ['settled: person', settled({ resolveName: '' }), '请输入化解责任人姓名'],
    ['settled: phone', settled({ resolvePhone: '' }), '请输入化解责任人联系方式'],
    ['settled: how', settled({ resolveDecription: '' }), '请输入化解情况'],
    ['not settled: reason', { resolve: emptySettlement() }, '请输入不能自行处理的原因'],
  ])('%s', (_, over, message) => {
    expect(reportFailure(draft(over))).toBe(message);
  });

  it('passes spaces (nothing is trimmed) and a big type without parties whose fields are empty', () => {
    // Only length 0 counts as empty, so two spaces pass as a title.
    expect(reportFailure(draft({ title: '  ', description: ' ' }))).toBeNull();
    expect(reportFailure(draft({ bigType: 300, party: emptyParty() }))).toBeNull();
    expect(reportFailure(draft(settled()))).toBeNull();
  });
});

describe('report body', () => {
  it('carries no party list for other big types, degree 1 and the six settlement fields when not settled', () => {
    // a photo still waiting to go up has no file name to send
    const waiting = { id: 'w', blob: new Blob(['x']) };
    // The waiting photo stands between two sent ones, so "/a.png,/c.png" shows that it is skipped
    // without a gap and that the order is kept.
    const body = reportBody(draft({ img: [...sentPhotos(['/a.png']), waiting, ...sentPhotos(['/c.png'])] }));
    expect(body).not.toHaveProperty('eventDetailList');
    // Comparing the key array makes the order matter; an object comparison would ignore it.
    expect(Object.keys(body)).toEqual([
      'title',
      'address',
      'lat',
      'lng',
      'eventDegree',
      'bigType',
      'smallType',
      'description',
      'img',
      'resolveType',
      'resolveOrganize',
      'resolveName',
      'resolvePhone',
      'resolveDecription',
      'isResolve',
    ]);
    expect(body).toMatchObject({
      eventDegree: 1,
      img: '/a.png,/c.png',
      isResolve: 0,
      resolveType: '',
      resolveOrganize: '',
      resolveName: '',
      resolvePhone: '',
      resolveDecription: '需多部门处理',
    });
  });

  it('carries exactly one party record, after the photos, for big type 100; a settled report says so', () => {
    const body = reportBody(draft({ bigType: 100, party, ...settled() }));
    expect(body.eventDetailList).toEqual([party]);
    // toEqual on the body would not notice a moved key, so the position is checked through the
    // indexes.
    expect(Object.keys(body).indexOf('eventDetailList')).toBe(Object.keys(body).indexOf('img') + 1);
    expect(body.isResolve).toBe(1);
  });
});

describe('correction', () => {
  const base = { id: 9, eventDegree: 1, parties: [] };

  it('checks the degree before the type and never the place', () => {
    expect(correctionFailure({ ...draft({ showType: '' }), eventDegree: '' })).toBe('请选择事件等级');
    expect(correctionFailure({ ...draft({ showType: '' }), eventDegree: 1 })).toBe('请选择事件类型');
    // The same blank address stops a report, but the correction skips that check.
    expect(correctionFailure({ ...draft({ address: '' }), eventDegree: 1 })).toBeNull();
  });

  it('always clears the returned mark and leads the settlement with isResolve', () => {
    const body = correctionBody({ ...draft(), ...base });
    expect(body.audio).toBe(0);
    const keys = Object.keys(body);
    expect(keys.slice(0, 2)).toEqual(['id', 'title']);
    // The party list would stand between `audio` and `isResolve`; it is absent because the draft's
    // big type is 200.
    expect(keys.slice(keys.indexOf('audio'))).toEqual([
      'audio',
      'isResolve',
      'resolveType',
      'resolveOrganize',
      'resolveName',
      'resolvePhone',
      'resolveDecription',
    ]);
  });

  it('sends the whole party list, its first record as edited, only for big type 100', () => {
    const second = { ...party, partyName: '赵' };
    const edited = { ...party, number: '5' };
    const body = correctionBody({
      ...draft({ bigType: 100, party: edited }),
      ...base,
      parties: [party, second],
    });
    // The edited record takes the place of the first one and the rest follow unchanged, so the
    // second party is not lost.
    expect(body.eventDetailList).toEqual([edited, second]);
    expect(correctionBody({ ...draft({ bigType: 300 }), ...base, parties: [party] })).not.toHaveProperty(
      'eventDetailList',
    );
  });
});

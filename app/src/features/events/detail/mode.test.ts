/*
 * Checks the pure functions that choose the detail's display mode, shape an event's process record
 * and turn a loaded event into an editable draft. Plain values go in and the return value is
 * compared, so nothing is mounted or mocked. The process record tests share one `flows` list,
 * built oldest step first with the small `step` builder. It has to survive each call unchanged,
 * because later tests read it again.
 */
import { describe, expect, it } from 'vitest';
import type { FlowRecord } from '@/common/http/types';
import { draftOf } from './record';
import { adminMode, isReturnOpinion, modeOf, processRecord, validityTag, verificationResult } from './mode';

describe('display mode', () => {
  // The status goes through `Number`, so the text '5' counts as 5, and roles that are no array
  // count as lacking the grid chief's role. On status 4 the asked mode stands, whatever the roles.
  it.each([
    ['detail', 5, ['shiji'], 'archive'],
    ['examine', 5, ['shiji'], 'archive'],
    ['examine', 5, ['wanggezhang'], 'examine'],
    ['detail', 5, ['wanggezhang'], 'detail'],
    ['detail', 4, ['shiji'], 'detail'],
    ['detail', '5', undefined, 'archive'],
  ] as const)(
    'an administrator asked for %s on status %s with roles %j gets %s',
    (asked, status, roles, mode) => {
      expect(adminMode(asked, status, roles)).toBe(mode);
    },
  );

  // 'archive' names a mode but not a page type, so it falls back to 'detail'. 'toString' pins the
  // own-property lookup: a plain index would return the function inherited from Object.prototype.
  it('reads an unknown page type as read only', () => {
    expect(modeOf('check')).toBe('check');
    expect(modeOf('unfile')).toBe('archive');
    expect(modeOf('archive')).toBe('detail');
    expect(modeOf('toString')).toBe('detail');
    expect(modeOf('2')).toBe('detail');
    expect(modeOf(undefined)).toBe('detail');
  });
});

const step = (taskName: string, description = '', extra: Partial<FlowRecord> = {}): FlowRecord => ({
  taskName,
  description,
  ...extra,
});

describe('process record', () => {
  const flows = [
    step('事件上报', '网格员上报事件'),
    step('网格员核查', '网格员已核查结束', { fuj: '/v1.png,/v2.png', yij: '已整改' }),
    step('网格长审核', '网格长审核通过，上报总网格长'),
    step('总网格长'),
  ];

  it('shows the newest step first and the top chief only inside the district', () => {
    expect(processRecord(flows, '519901001001', '519901').map((f) => f.taskName)).toEqual([
      '总网格长',
      '网格长审核',
      '网格员核查',
      '事件上报',
    ]);
    // A numeric area code is compared as text: 519902001001 does not start with 519901, so the top
    // chief's step is dropped and three of the four remain. Filtering first also makes a new
    // array, so the in-place `reverse` cannot reorder `flows`.
    expect(processRecord(flows, 519902001001, '519901').map((f) => f.taskName)).toEqual([
      '网格长审核',
      '网格员核查',
      '事件上报',
    ]);
    // the service's list is left as it came
    expect(flows[0].taskName).toBe('事件上报');
  });

  it('takes the first finished check as the verification result from status 5 on only', () => {
    // A second finished check later in the list must lose: the search stops at the first match, so
    // '/late.png' is not shown.
    const again = step('网格员核查', '网格员已核查结束', { fuj: '/late.png', yij: '第二次' });
    expect(verificationResult([...flows, again], 5)).toEqual({
      photos: ['/v1.png', '/v2.png'],
      opinion: '已整改',
    });
    expect(verificationResult(flows, 4)).toEqual({ photos: [], opinion: '' });
    // A finished check without photos or opinion gives the same empty result as no check at all,
    // never undefined fields.
    expect(verificationResult([step('网格员核查', '网格员已核查结束')], 6)).toEqual({
      photos: [],
      opinion: '',
    });
  });

  // A missing kind becomes NaN, which is not in the set of return kinds, so it stays unmarked.
  it.each([
    [3, true],
    [5, true],
    [6, true],
    [16, true],
    [4, false],
    [undefined, false],
  ])('operation kind %s marks a return opinion: %s', (kind, marked) => {
    expect(isReturnOpinion(kind)).toBe(marked);
  });

  it.each([
    [1, { text: '有效', valid: true }],
    [2, { text: '无效', valid: false }],
    [0, null],
    [undefined, null],
  ])('validity %s tags the sections with %j', (isValid, tag) => {
    expect(validityTag(isValid)).toEqual(tag);
  });
});

describe('the draft of a loaded event', () => {
  it('splits the photos, shows the type without spaces and follows isResolve for the switch', () => {
    const d = draftOf({
      id: 3,
      title: 't',
      img: '/a.png,/b.png',
      bigType_dictText: '城市管理',
      smallType_dictText: '占道经营',
      isResolve: 1,
      lat: '30.5',
      eventDetailList: [{ number: '1', company: 'c', partyName: 'p', partyCard: 'x', address: 'a' }],
    });
    // The draft's photo list can also hold entries without a file name, so the `in` test narrows
    // the type before the name is read.
    expect(d.img.map((p) => ('fileName' in p ? p.fileName : null))).toEqual(['/a.png', '/b.png']);
    expect(d).toMatchObject({
      showType: '城市管理/占道经营',
      settled: true,
      lat: 30.5,
    });
    expect(d.party?.number).toBe('1');
    // Splitting '' on a comma would give one empty name, so empty text has to be caught first for
    // the draft to start with no photos.
    expect(draftOf({ id: 4, title: 't', img: '' }).img).toEqual([]);
  });
});

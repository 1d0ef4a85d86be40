/*
 * Runs the reference data against an in-memory device store and a fake service whose two answers a
 * test can swap between calls. A first call under a good answer fills the kept copy; a later call
 * under a failure, a refusal or an empty answer then shows whether that copy stands in. Each test
 * builds its own phone, so a copy kept in one is not seen by another.
 */
import { describe, expect, it } from 'vitest';
import { unanswered, type Result } from '@/common/http/result';
import type { DictReply, EventType } from '@/common/http/types';
import { createMemoryDeviceStore } from '@/platform/deviceStore';
import { createReference, REFERENCE_PREFIX, REPORT_DICT_KEYS } from './reference';

const TREE: EventType[] = [{ id: 100, name: '城市管理', children: [{ id: 101, name: '乱堆乱放' }] }];
/**
 * The empty zdy_event_degree does not stop this reply from being kept: the check looks at
 * zdy_resolve_type alone, and only that it is an array.
 */
const DICT: DictReply = {
  zdy_resolve_type: [{ dictValue: '1', dictLabel: '调解化解' }],
  zdy_event_degree: [],
};

/** The service as the phone sees it: an answer, a refusal, or nothing at all. */
function phone() {
  const store = createMemoryDeviceStore();
  const service = {
    types: { ok: true, data: TREE } as Result<EventType[] | undefined>,
    dict: { ok: true, data: DICT } as Result<DictReply | undefined>,
    asked: [] as unknown[],
  };
  const reference = createReference(
    {
      store,
      // The fields are read at call time, so assigning service.types changes the next answer of a
      // reference that is already built.
      getEventType: async () => service.types,
      getDictData: async (query) => (service.asked.push(query.dictKeys), service.dict),
    },
    () => 42,
  );
  return { store, service, reference };
}

const NO_NETWORK = unanswered(new Error('request:fail'));

describe('reference data kept on the phone', () => {
  it('answers from the kept copy when no answer comes, after one answer while online', async () => {
    const p = phone();
    expect(await p.reference.keepAll()).toBe(true);
    // One entry, not two: both dictionary keys travel in a single request.
    expect(p.service.asked).toEqual([REPORT_DICT_KEYS]);
    p.service.types = NO_NETWORK;
    p.service.dict = NO_NETWORK;
    expect(await p.reference.eventTypes()).toEqual({ ok: true, data: TREE });
    expect(await p.reference.reportDictionaries()).toEqual({ ok: true, data: DICT });
  });

  it.each([
    ['no answer and nothing kept: the failure', NO_NETWORK, false, NO_NETWORK],
    [
      "a refusal: the service's word, not the copy",
      { ok: false, refused: true, msg: '服务器错误', code: 500 } as const,
      true,
      { ok: false, refused: true, msg: '服务器错误', code: 500 },
    ],
  ])('%s', async (_, answer, keptBefore, expected) => {
    const p = phone();
    if (keptBefore) await p.reference.eventTypes();
    p.service.types = answer;
    expect(await p.reference.eventTypes()).toEqual(expected);
  });

  it('does not let an empty answer replace a good copy', async () => {
    const p = phone();
    await p.reference.eventTypes();
    p.service.types = { ok: true, data: [] };
    // The empty list is handed on to the caller, but its length of 0 fails the usable check, so
    // the TREE stored by the first call stays in place.
    expect(await p.reference.eventTypes()).toEqual({ ok: true, data: [] });
    p.service.types = NO_NETWORK;
    expect(await p.reference.eventTypes()).toEqual({ ok: true, data: TREE });
    expect(await p.store.keys(REFERENCE_PREFIX)).toEqual([`${REFERENCE_PREFIX}eventTypes`]);
  });

  it('still answers when the phone cannot keep anything', async () => {
    const p = phone();
    p.store.set = async () => Promise.reject(new Error('disk full'));
    // True means that both answers came, not that they were stored: the rejected write is
    // swallowed, and the later call without a network finds no copy.
    expect(await p.reference.keepAll()).toBe(true);
    p.service.types = NO_NETWORK;
    expect((await p.reference.eventTypes()).ok).toBe(false);
  });
});

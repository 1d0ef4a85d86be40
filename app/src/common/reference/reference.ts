// The reference data a report needs (the event type tree and the ways of settling), kept on the
// phone from the last answer, so a worker who signed in online can report on a day without a
// network, a reload included. Written against small dependencies; the bound instance is index.ts.
import type { Result } from '@/common/http/result';
import type { DictKey, DictReply, EventType } from '@/common/http/types';
import { plainCopy, type DeviceStore } from '@/platform/deviceStore';

export const REFERENCE_PREFIX = 'reference/';

/** The dictionaries the report asks for, in the order it names them. */
export const REPORT_DICT_KEYS: DictKey[] = ['zdy_resolve_type', 'zdy_event_degree'];

export interface ReferenceDeps {
  store: DeviceStore;
  getEventType(): Promise<Result<EventType[] | undefined>>;
  getDictData(query: { dictKeys: DictKey[] }): Promise<Result<DictReply | undefined>>;
}

interface Kept<T> {
  savedAt: number;
  data: T;
}

export function createReference(deps: ReferenceDeps, now: () => number = Date.now) {
  /**
   * One piece of reference data: the service's answer, kept on the phone as it comes; without an
   * answer (no network, no reply in time, an HTTP error) the kept copy stands in. A refusal from
   * the service is its word and is handed on as it is.
   */
  async function kept<T>(name: string, ask: () => Promise<Result<T>>, usable: (d: T) => boolean) {
    const key = REFERENCE_PREFIX + name;
    const answer = await ask();
    if (answer.ok) {
      if (usable(answer.data)) {
        const copy: Kept<T> = { savedAt: now(), data: plainCopy(answer.data) };
        await deps.store.set(key, copy).catch(() => undefined);
      }
      return answer;
    }
    if (answer.refused) return answer;
    const found = await deps.store.get<Kept<T>>(key).catch(() => undefined);
    return found && typeof found === 'object' && 'data' in found && usable(found.data)
      ? ({ ok: true, data: found.data } as const)
      : answer;
  }

  const eventTypes = () => kept('eventTypes', deps.getEventType, (d) => Array.isArray(d) && d.length > 0);
  const reportDictionaries = () =>
    kept(
      `dict/${REPORT_DICT_KEYS.join(',')}`,
      () => deps.getDictData({ dictKeys: REPORT_DICT_KEYS }),
      (d) => !!d && typeof d === 'object' && Array.isArray(d.zdy_resolve_type),
    );

  return {
    eventTypes,
    reportDictionaries,
    /** Asks for everything a report needs, so it is on the phone before the network goes. */
    async keepAll(): Promise<boolean> {
      const [types, dicts] = await Promise.all([eventTypes(), reportDictionaries()]);
      return types.ok && dicts.ok;
    },
  };
}

export type Reference = ReturnType<typeof createReference>;

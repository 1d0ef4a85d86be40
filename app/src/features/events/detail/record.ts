// The event as the detail keeps it: the record as loaded, and the editable draft made from it.
import { sentPhotos } from '@/common/http/photoUpload';
import type { EventRecord, PartyRecord } from '@/common/http/types';
import type { EventDraft } from '../report/eventForm';
import { splitNames } from './mode';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const coord = (v: unknown): number | '' => (v === '' || v === undefined || v === null ? '' : Number(v));

/** The draft of a loaded event; its shown type is "big/small" until a new type is picked. */
export function draftOf(r: EventRecord): EventDraft {
  const parties: PartyRecord[] = Array.isArray(r.eventDetailList) ? r.eventDetailList : [];
  return {
    title: text(r.title),
    showType: `${text(r.bigType_dictText)}/${text(r.smallType_dictText)}`,
    bigType: r.bigType ?? '',
    smallType: r.smallType ?? '',
    description: text(r.description),
    img: sentPhotos(splitNames(r.img)),
    address: text(r.address),
    lat: coord(r.lat),
    lng: coord(r.lng),
    party: parties[0] ? { ...parties[0] } : undefined,
    settled: Number(r.isResolve) === 1,
    resolve: {
      resolveType: r.resolveType ?? '',
      resolveOrganize: text(r.resolveOrganize),
      resolveName: text(r.resolveName),
      resolvePhone: text(r.resolvePhone),
      resolveDecription: text(r.resolveDecription),
      isResolve: Number(r.isResolve) === 1 ? 1 : 0,
    },
  };
}

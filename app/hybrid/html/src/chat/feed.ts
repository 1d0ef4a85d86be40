// The chat list. It has no cap, so it is kept outside Vue's deep reactivity: records are
// plain objects, appending is a push, and a version counter tells the windowed list view
// that something changed. Appending costs the same at 10 000 records as at 10.
import { shallowRef, type ShallowRef } from 'vue';
import type { RenderPiece } from './emoji';

export interface ChatRecord {
  /** Stable key for the list view. */
  key: number;
  nick: string;
  content: string;
  pieces: RenderPiece[];
  userID: string;
  /** Whole seconds since the epoch. */
  time: number;
  state?: 'success' | 'fail';
}

export class ChatFeed {
  readonly items: ChatRecord[] = [];
  readonly version: ShallowRef<number> = shallowRef(0);
  private nextKey = 1;

  append(record: Omit<ChatRecord, 'key'>): ChatRecord {
    const full = { ...record, key: this.nextKey++ };
    this.items.push(full);
    this.version.value++;
    return full;
  }
}

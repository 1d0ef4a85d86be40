import type { NumOrText } from '@/common/http/types';

export interface LikeState {
  isLike: 0 | 1;
  count: number;
}

/** A missing, zero or unreadable like count shows 0. */
export const likeCountOf = (likeCount: unknown) => Number(likeCount) || 0;

export const likeStateOf = (isLike: unknown): 0 | 1 => (Number(isLike) === 1 ? 1 : 0);

/**
 * One tap of the like control: the request to send and the state to show at once. The reply is
 * not awaited, so every tap computes from the state the previous tap left.
 */
export function tapLike(state: LikeState, userId: NumOrText, noticeId: NumOrText) {
  const isLike: 0 | 1 = state.isLike === 0 ? 1 : 0;
  return {
    body: { userId, noticeId, isLike },
    next: { isLike, count: state.count + (isLike === 1 ? 1 : -1) } satisfies LikeState,
    /** The "+1" rises only on a like, not on taking one back. */
    animate: isLike === 1,
  };
}

/**
 * The methods screens offer the screens they open, by the names those call them by: after a change
 * made above it, a list loads itself again. Offered with `offerPageMethod`, called through
 * `pageBeneath()?.call(...)`.
 */
import { pageMethodName } from '@/platform/navigation';

/** Every list screen: its rows again from page 1. */
export const RESET = pageMethodName<[], Promise<void>>('reset');

/** The notice list: the page it last brought in, asked for again, its rows refreshed where they stand. */
export const RESET_QUERY = pageMethodName<[], Promise<void>>('resetQuery');

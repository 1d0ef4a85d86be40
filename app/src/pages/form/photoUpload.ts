// Scene and verification photos go up through the shared picture upload; a reply whose body cannot
// be read counts as a failed upload, so the worker hears of it instead of watching the indicator
// vanish without a word.
import { uploadImage } from '@/common/http/upload';

/** One picked photo uploaded; its file name, or null when there is none to take. */
export function uploadEventPhoto(): Promise<string | null> {
  return uploadImage({ unreadableFails: true });
}

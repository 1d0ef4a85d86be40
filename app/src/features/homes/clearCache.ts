import { clearCache } from '@/platform/cache';
import { toast, withLoading } from '@/platform/ui';

/** "清除缓存" of the personal centre and the administrator home; the session stays as it is. */
export async function clearAppCache(): Promise<void> {
  await withLoading(() => clearCache());
  toast.success('清除成功');
}

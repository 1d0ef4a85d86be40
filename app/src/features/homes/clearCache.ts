import { clearCache } from '@/platform/cache';
import { hideLoading, showLoading, toast } from '@/platform/ui';

/** "清除缓存" of the personal centre and the administrator home; the session stays as it is. */
export async function clearAppCache(): Promise<void> {
  showLoading();
  try {
    await clearCache();
  } finally {
    hideLoading();
  }
  toast.success('清除成功');
}

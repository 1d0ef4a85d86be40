// Permission answers in the web build, from the browser's permission states: "denied" is refused
// for good (the browser will not ask again); "prompt" may still be asked, so the step goes on and
// the browser asks when the position or the camera is used. Storage reading needs no permission.
import { confirmDialog } from '@/platform/ui';
import type { PermissionAnswer } from './location';

async function stateOf(name: string): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name } as PermissionDescriptor);
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'refusedForGood' : 'refused';
  } catch {
    // a browser that cannot report this permission asks when the facility is used
    return 'refused';
  }
}

export const requestLocationPermission = () => stateOf('geolocation');
export const requestCameraPermission = () => stateOf('camera');
export const requestStoragePermission = async (): Promise<PermissionAnswer> => 'granted';

/**
 * A web page cannot open its browser's settings screen, so "设置" explains where the site's
 * permissions are switched back on instead.
 */
export function openAppSettings(): Promise<boolean> {
  return confirmDialog({
    title: '设置',
    content: '请点击浏览器地址栏左侧的网站信息图标，在「网站设置」中将该权限改为「允许」，然后返回本页重试。',
    confirmText: '我知道了',
    showCancel: false,
  });
}

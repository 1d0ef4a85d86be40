// Permission answers in the web build. Position follows the browser's permission state: "denied"
// is refused for good (the browser will not ask again); "prompt" may still be asked, so the step
// goes on and the browser asks when the fix is taken. Pictures come through the browser's own file
// picker, which hands the page a file without any site permission (the camera permission only
// governs live camera streams), so camera and storage answer granted.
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
export const requestCameraPermission = async (): Promise<PermissionAnswer> => 'granted';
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

// The avatar: camera and storage permissions first, then the shared upload to the avatar path.
import type { PermissionAnswer } from './location';

export interface AvatarDeps {
  requestCameraPermission(): Promise<PermissionAnswer>;
  requestStoragePermission(): Promise<PermissionAnswer>;
  openPermissionDialog(message: string): void;
  /** The shared image upload; resolves with the stored file name or null. */
  upload(options: { avatar: true; cropQuality: number }): Promise<string | null>;
}

export const MSG_CAMERA_DENIED = '需要在应用权限中打开您的相机权限';
export const MSG_STORAGE_DENIED = '需要在应用权限中打开您的存储空间权限';
export const AVATAR_CROP_QUALITY = 60;

/** The new avatar's file name, or null when the current one stays. */
export async function uploadAvatar(deps: AvatarDeps): Promise<string | null> {
  const asked = (ask: () => Promise<PermissionAnswer>) => ask().catch(() => 'refused' as const);
  if ((await asked(deps.requestCameraPermission)) === 'refusedForGood') {
    deps.openPermissionDialog(MSG_CAMERA_DENIED);
    return null;
  }
  if ((await asked(deps.requestStoragePermission)) === 'refusedForGood') {
    deps.openPermissionDialog(MSG_STORAGE_DENIED);
    return null;
  }
  return deps.upload({ avatar: true, cropQuality: AVATAR_CROP_QUALITY });
}

/*
 * Runs uploadAvatar with made-up permission answers and a mocked upload, recording the dialogs it
 * opens. Only `refusedForGood` stops the upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { uploadAvatar, type AvatarDeps } from './avatar';

describe('avatar upload', () => {
  function avatarDeps(camera: string, storage: string) {
    const dialogs: string[] = [];
    const deps: AvatarDeps = {
      // The cast only satisfies the compiler; at run time the answer is whatever string the test
      // passed.
      requestCameraPermission: async () => camera as 'granted',
      requestStoragePermission: async () => storage as 'granted',
      openPermissionDialog: (m) => dialogs.push(m),
      upload: vi.fn(async () => '/profile/avatar/a.jpg'),
    };
    return { deps, dialogs };
  }

  it('uploads to the avatar path with crop quality 60', async () => {
    // Storage is merely `refused` here, and the upload still goes ahead.
    const { deps } = avatarDeps('granted', 'refused');
    expect(await uploadAvatar(deps)).toBe('/profile/avatar/a.jpg');
    expect(deps.upload).toHaveBeenCalledWith({ avatar: true, cropQuality: 60 });
  });

  // Exactly one dialog is expected, naming the permission that was refused for good.
  it.each([
    ['refusedForGood', 'granted', '需要在应用权限中打开您的相机权限'],
    ['granted', 'refusedForGood', '需要在应用权限中打开您的存储空间权限'],
  ])('camera %s, storage %s: dialog and no upload', async (camera, storage, message) => {
    const { deps, dialogs } = avatarDeps(camera, storage);
    expect(await uploadAvatar(deps)).toBeNull();
    expect(dialogs).toEqual([message]);
    expect(deps.upload).not.toHaveBeenCalled();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { uploadAvatar, type AvatarPorts } from './avatar';

describe('avatar upload', () => {
  function avatarPorts(camera: string, storage: string) {
    const dialogs: string[] = [];
    const ports: AvatarPorts = {
      requestCameraPermission: async () => camera as 'granted',
      requestStoragePermission: async () => storage as 'granted',
      openPermissionDialog: (m) => dialogs.push(m),
      upload: vi.fn(async () => '/profile/avatar/a.jpg'),
    };
    return { ports, dialogs };
  }

  it('uploads to the avatar path with crop quality 60', async () => {
    const { ports } = avatarPorts('granted', 'refused');
    expect(await uploadAvatar(ports)).toBe('/profile/avatar/a.jpg');
    expect(ports.upload).toHaveBeenCalledWith({ avatar: true, cropQuality: 60 });
  });

  it.each([
    ['refusedForGood', 'granted', '需要在应用权限中打开您的相机权限'],
    ['granted', 'refusedForGood', '需要在应用权限中打开您的存储空间权限'],
  ])('camera %s, storage %s: dialog and no upload', async (camera, storage, message) => {
    const { ports, dialogs } = avatarPorts(camera, storage);
    expect(await uploadAvatar(ports)).toBeNull();
    expect(dialogs).toEqual([message]);
    expect(ports.upload).not.toHaveBeenCalled();
  });
});

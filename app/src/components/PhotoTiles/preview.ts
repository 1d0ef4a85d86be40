// Full-screen preview of photos, starting at the one tapped: sent ones from the service, the
// others from the phone.
import { isSent, type PhotoItem } from '@/common/http/photoUpload';
import { srcFormat } from '@/common/srcFormat';
import { previewImages } from '@/platform/ui';

export function previewPhotos(index: number, photos: PhotoItem[]) {
  const local: string[] = [];
  const urls = photos.map((p) => {
    if (isSent(p)) return srcFormat(p.fileName);
    const url = URL.createObjectURL(p.blob);
    local.push(url);
    return url;
  });
  void previewImages(urls, index, () => local.forEach((u) => URL.revokeObjectURL(u)));
}

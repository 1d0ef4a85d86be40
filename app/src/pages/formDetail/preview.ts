// Full-screen preview of a list of uploaded pictures, starting at the one tapped.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { srcFormat } from '@/common/srcFormat';
import { overlayRoot } from '@/platform/ui';

export function previewImage(index: number, names: string[]) {
  if (!names.length) return;
  showImagePreview({
    images: names.map((n) => srcFormat(n)),
    startPosition: index,
    teleport: overlayRoot(),
    closeOnPopstate: true,
  });
}

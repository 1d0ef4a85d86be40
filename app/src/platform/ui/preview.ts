import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { overlays } from '../navigation/overlays';
import { overlayRoot } from './overlayRoot';

/** Full-screen preview of pictures, starting at one; the phone's back closes it. */
export function previewImages(urls: string[], start = 0, onClose?: () => void) {
  if (!urls.length) return;
  let release = () => {};
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    teleport: overlayRoot(),
    closeOnPopstate: false,
    onClose: () => {
      release();
      onClose?.();
    },
  });
  release = overlays.hold(() => preview?.close());
}

// Full-screen preview of a list of uploaded pictures, starting at the one tapped.
import { srcFormat } from '@/common/srcFormat';
import { previewImages } from '@/platform/ui';

export function previewImage(index: number, names: string[]) {
  void previewImages(
    names.map((n) => srcFormat(n)),
    index,
  );
}

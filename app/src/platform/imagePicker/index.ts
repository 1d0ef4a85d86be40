/**
 * One image from the camera and/or the album. In the browser that is a file input: "camera" alone
 * asks for the camera through the capture hint; with the album the phone offers both.
 */
export type ImageSource = 'camera' | 'album';

export interface PickImageOptions {
  sourceType?: ImageSource[];
  /** 0-100; when given, the picture is re-encoded as JPEG at this quality (60 gives 0.6). */
  cropQuality?: number;
}

export interface PickedImage {
  file: Blob;
  name: string;
  /** Object URL for previews; release it with URL.revokeObjectURL when done. */
  url: string;
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]+$/, '') || 'image';
  return `${base}.jpg`;
}

/** Re-encodes a picture as JPEG at the given quality (0-1). */
export async function reencodeJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // JPEG has no transparency; paint white first so clear pixels do not turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close?.();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  );
}

export function pickImage(opts: PickImageOptions = {}): Promise<PickedImage | null> {
  const sources = opts.sourceType?.length ? opts.sourceType : ['camera', 'album'];
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (v: PickedImage | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', async () => {
      const picked = input.files?.[0];
      if (!picked) return finish(null);
      let file: Blob = picked;
      let name = picked.name;
      if (opts.cropQuality !== undefined) {
        try {
          file = await reencodeJpeg(picked, opts.cropQuality / 100);
          name = jpegName(picked.name);
        } catch {
          // Not decodable here (an unusual format): send it as picked.
        }
      }
      finish({ file, name, url: URL.createObjectURL(file) });
    });
    document.body.appendChild(input);
    input.click();
  });
}

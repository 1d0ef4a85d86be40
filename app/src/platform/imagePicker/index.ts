/**
 * One image from the camera and/or the album. In the browser that is a file input: "camera" alone
 * asks for the camera through the capture hint; with the album the phone offers both.
 */
export type ImageSource = 'camera' | 'album';

export interface PickImageOptions {
  sourceType?: ImageSource[];
}

/** The picked picture as the phone gave it, or null when the user left the picker. */
export function pickImage(opts: PickImageOptions = {}): Promise<File | null> {
  const sources = opts.sourceType?.length ? opts.sourceType : ['camera', 'album'];
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (v: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    document.body.appendChild(input);
    input.click();
  });
}

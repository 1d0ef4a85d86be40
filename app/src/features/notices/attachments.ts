export interface Attachment {
  name: string;
  path: string;
}

/**
 * "name##path" entries joined by "@@". Of an entry the name is what comes before its first "##" and
 * the path what follows, up to a further "##". A text without any "##" holds no attachments, and an
 * entry without one is no attachment either.
 */
export function parseAttachments(text: unknown): Attachment[] {
  if (typeof text !== 'string' || !text.includes('##')) return [];
  return text
    .split('@@')
    .filter((entry) => entry.includes('##'))
    .map((entry) => {
      const [name, path] = entry.split('##');
      return { name, path };
    });
}

/** Where an attachment is downloaded from: the business service's base URL followed by its path. */
export const attachmentUrl = (base: string, a: Attachment) => base + a.path;

/**
 * The type a downloaded file is opened as. A document opened from a local address runs in the app's
 * own origin, so only types the viewer shows without running anything are kept; everything else
 * (HTML, SVG, XML, unknown) is handed over as plain bytes, which the browser saves instead.
 */
export function viewableType(type: string): string {
  const t = type.split(';')[0].trim().toLowerCase();
  if (/^image\/(png|jpeg|gif|webp|bmp)$/.test(t)) return t;
  if (/^(audio|video)\/[\w.+-]+$/.test(t)) return t;
  if (t === 'application/pdf' || t === 'text/plain') return t;
  return 'application/octet-stream';
}

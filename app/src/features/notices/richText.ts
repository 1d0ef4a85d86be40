// The notice body is HTML written in the service's editor: it is cleaned before it is shown, and the
// addresses it holds relative to the service are made to point at the service.
import DOMPurify from 'dompurify';

/** Tags that could restyle the whole app, or post what the user types somewhere else. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'];

/** Absolute (with a scheme), protocol-relative, in-page and inline addresses stay as they are. */
function isRelative(address: string): boolean {
  return address !== '' && !/^([a-z][a-z\d+.-]*:|\/\/|#)/i.test(address);
}

export function resolveAgainst(base: string, address: string): string {
  const a = address.trim();
  if (!isRelative(a)) return a;
  return a.startsWith('/') ? base + a : `${base}/${a}`;
}

/** Sanitised HTML of a notice body, with relative picture and link addresses on the base URL. */
export function noticeHtml(html: unknown, base: string): string {
  if (typeof html !== 'string' || html === '') return '';
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS,
    // srcset would bypass the base address rule; the plain src is enough for a phone
    FORBID_ATTR: ['srcset'],
  }) as unknown as DocumentFragment;
  fragment.querySelectorAll('img[src]').forEach((img) => {
    img.setAttribute('src', resolveAgainst(base, img.getAttribute('src') ?? ''));
  });
  fragment.querySelectorAll('a[href]').forEach((a) => {
    a.setAttribute('href', resolveAgainst(base, a.getAttribute('href') ?? ''));
    // a link must never replace the app itself
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  });
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

// Reading the page address the hosting screen builds. The rules are deliberately loose
// (three separators, no "+" decoding, "#" kept) because hosts in the field build the
// address by hand; see address.test.ts for the cases that matter.

export type PageParams = Record<string, string>;

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A broken escape must not stop the start-up: keep the text as it came.
    return value;
  }
}

export function parsePageAddress(href: string): PageParams {
  const params: PageParams = {};
  const start = href.indexOf('?');
  if (start < 0) return params;
  const end = href.indexOf('?', start + 1);
  const query = href.slice(start + 1, end < 0 ? undefined : end);
  for (const piece of query.split('&')) {
    const cut = piece.search(/[=|^]/);
    if (cut < 0) {
      params[piece] = '';
      continue;
    }
    params[piece.slice(0, cut)] = decode(piece.slice(cut + 1));
  }
  return params;
}

/** A parameter that is absent reads as empty text. */
export function param(params: PageParams, name: string): string {
  return Object.prototype.hasOwnProperty.call(params, name) ? params[name] : '';
}

/** Leading decimal digits as an integer; undefined when there are none. */
export function roomIdOf(value: string): number | undefined {
  const digits = /^\d+/.exec(value);
  return digits ? Number.parseInt(digits[0], 10) : undefined;
}

/** The raw `lang` value (any letter case of the name, not decoded), or "". */
export function readLang(href: string): string {
  const start = href.indexOf('?');
  const rest = start < 0 ? href : href.slice(start + 1);
  const found = /(?:^|&)lang=([^&#]*)/i.exec(rest);
  return found ? found[1] : '';
}

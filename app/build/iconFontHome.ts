import type { AcceptedPlugin, AtRule } from 'postcss';

/** Splits a declaration value at its top-level commas (a data: address holds commas of its own). */
function topLevelParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote && value[i - 1] !== '\\') quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts.filter(Boolean);
}

const REMOTE = /url\(\s*['"]?(?:https?:)?\/\//i;

/**
 * Fonts come from our own files only: the UI kit names a CDN copy of its icon font after the copy
 * it carries inline, and the pages' policy refuses that address on every load. The remote sources
 * are dropped from every @font-face, and a face left with none goes.
 */
export function iconFontHome(): AcceptedPlugin {
  return {
    postcssPlugin: 'icon-font-home',
    AtRule: {
      'font-face': (rule: AtRule) => {
        rule.walkDecls('src', (decl) => {
          const own = topLevelParts(decl.value).filter((part) => !REMOTE.test(part));
          if (own.length) decl.value = own.join(',');
          else decl.remove();
        });
        if (!rule.some((node) => node.type === 'decl' && node.prop === 'src')) rule.remove();
      },
    },
  };
}

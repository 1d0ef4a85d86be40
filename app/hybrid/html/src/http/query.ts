// Query string of a GET, in the parameters' own order. One level of an object or list
// is spelled out as name[key]; deeper levels are not expanded.
const present = (v: unknown) => v !== null && v !== undefined;

export function buildQuery(params: Record<string, unknown>): string {
  let out = '';
  for (const [name, value] of Object.entries(params)) {
    if (!present(value)) continue;
    if (typeof value === 'object') {
      for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
        if (!present(inner)) continue;
        out += `${encodeURIComponent(`${name}[${key}]`)}=${encodeURIComponent(String(inner))}&`;
      }
    } else {
      out += `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`;
    }
  }
  return out;
}

import { config } from '@/config';

/**
 * Address of an uploaded file by its name: empty stays empty, anything that already holds "http"
 * is an address as it is, and a bare file name is appended to the business service's base URL
 * (no separator added: file names begin with "/").
 */
export function srcFormat(name: string | null | undefined, base: string = config.baseUrl): string {
  if (!name) return '';
  if (name.includes('http')) return name;
  return base + name;
}

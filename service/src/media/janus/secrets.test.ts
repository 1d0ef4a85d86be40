/*
 * Exercises `janusSecrets` against real folders, since what matters is the file it leaves behind:
 * a second call on the same folder stands for a restart of the service.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { janusSecrets } from './secrets.js';

const dirs: string[] = [];
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'wl-janus-'));
  dirs.push(d);
  return d;
};
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the secrets between the service and its Janus', () => {
  it('are made at first start, kept for the owner only, and the same after a restart', () => {
    const dir = dataDir();
    const first = janusSecrets(dir);
    // A set drops duplicates, so a size of 4 means four values that all differ.
    expect(new Set(Object.values(first)).size).toBe(4);
    for (const v of Object.values(first)) expect(v.length).toBeGreaterThanOrEqual(32);
    const file = join(dir, 'janus.secrets.json');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(janusSecrets(dir)).toEqual(first);
    expect(janusSecrets(dataDir())).not.toEqual(first);
  });

  it('makes what is missing from a damaged file and keeps what is there', () => {
    const dir = dataDir();
    const file = join(dir, 'janus.secrets.json');
    // The closing brace is missing, so this does not parse as JSON.
    writeFileSync(file, '{"apiSecret":"kept-api-secret-of-an-earlier-start"');
    expect(janusSecrets(dir).apiSecret).not.toBe('');
    writeFileSync(file, JSON.stringify({ apiSecret: 'kept-api-secret-of-an-earlier-start' }));
    const mended = janusSecrets(dir);
    expect(mended.apiSecret).toBe('kept-api-secret-of-an-earlier-start');
    expect(mended.roomPin).toBeTruthy();
    // The completed set is written back, so the next start reads the same values.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(mended);
  });
});

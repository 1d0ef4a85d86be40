// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run on planted lines: the stored names stay in the session
// module only while this rule holds, so a change to the configuration that lets one through shows here.
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The working directory is three levels above this file's folder, so the configuration is looked
 * up from the project root.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The code is linted as a string, so no planted file has to exist; the path only decides which
 * configuration entries apply. A message without a rule id, such as a parse error, comes back as
 * its text and so fails the comparison.
 */
async function rulesFiredOn(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('stored keys outside the session module', () => {
  it.each([
    ['the storage port', "declare const storage: { get(k: string): unknown };\nstorage.get('spth_token');"],
    [
      "a port's storage",
      "declare const ports: { storage: { remove(k: string): void } };\nports.storage.remove('aroles');",
    ],
    ['the browser store', "localStorage.setItem('uuserInfo', '{}');"],
    [
      'a getItem hook',
      'declare const ports: { getItem(k: string): unknown };\nports.getItem(`admin_token`);',
    ],
    ['a bare getItem', "declare function getItem(k: string): unknown;\ngetItem('clientid');"],
  ])('%s with a written-out key is refused', async (_name, code) => {
    // Exactly one report is expected: a second rule firing on the planted lines fails the row too.
    expect(await rulesFiredOn(code, 'app/src/components/planted.ts')).toEqual(['no-restricted-syntax']);
  });

  // Each snippet exports what it imports, so the binding is used.
  it.each([
    ["import { storage } from '@/platform/storage';\nexport { storage };"],
    ["import { STORED_KEYS } from '@/session/keys';\nexport { STORED_KEYS };"],
  ])('importing the store or the names directly is refused: %s', async (code) => {
    expect(await rulesFiredOn(code, 'app/src/features/planted.ts')).toEqual(['no-restricted-imports']);
  });

  it("the player page's own keys are named in one place as well", async () => {
    const planted = "localStorage.getItem('live_info');";
    expect(await rulesFiredOn(planted, 'app/hybrid/html/src/components/planted.ts')).toEqual([
      'no-restricted-syntax',
    ]);
  });

  // The first call repeats a refused one from the table above with only the path changed. The
  // second passes its key as an identifier, not as a literal written in the call.
  it('the session module itself, and a key held in a constant elsewhere, pass', async () => {
    const call = "declare const storage: { get(k: string): unknown };\nstorage.get('spth_token');";
    expect(await rulesFiredOn(call, 'app/src/session/planted.ts')).toEqual([]);
    const constant = "const KEY = 'wl_push_install_id';\nlocalStorage.getItem(KEY);";
    expect(await rulesFiredOn(constant, 'app/src/platform/push/planted.ts')).toEqual([]);
  });
});

/*
 * Drives `runUpdateCheck` through fakes for the version call, the installed build number and the
 * navigation, so a case is a record going in and a list of pushed URLs coming out. `check` wraps
 * its record in a successful result, while the last table builds its own dependencies because it
 * needs calls that failed.
 */
import { describe, expect, it } from 'vitest';
import { runUpdateCheck } from './updateCheck';

const check = async (data: unknown) => {
  const pushed: string[] = [];
  const opened = await runUpdateCheck({
    // The cast lets malformed records past the types, since the check has to judge whatever
    // arrives at run time.
    getAppVersion: async () => ({ ok: true, data: data as never }),
    versionCode: () => 151,
    push: (u) => void pushed.push(u),
  });
  return { opened, pushed };
};

describe('update check on build 151', () => {
  // To open, the number must exceed 151 after `Number()` and the issue must equal 1, as number or
  // text. 'v2' becomes NaN and fails the finite test.
  it.each([
    ['152 with issue 1', { edition_number: 152, edition_issue: 1 }, true],
    ['"152" as text with issue 1', { edition_number: '152', edition_issue: 1 }, true],
    ['152 with issue "1" as text', { edition_number: 152, edition_issue: '1' }, true],
    ['152 with issue 0', { edition_number: 152, edition_issue: 0 }, false],
    ['151 with issue 1', { edition_number: 151, edition_issue: 1 }, false],
    ['150 with issue 1', { edition_number: 150, edition_issue: 1 }, false],
    ['empty number', { edition_number: '', edition_issue: 1 }, false],
    ['not a number', { edition_number: 'v2', edition_issue: 1 }, false],
    ['no record', null, false],
  ])('%s', async (_n, record, opens) => {
    const { opened, pushed } = await check(record);
    expect(opened).toBe(opens);
    expect(pushed).toHaveLength(opens ? 1 : 0);
  });

  it('hands the whole record to the update screen as JSON in `obj`', async () => {
    const record = {
      edition_number: '152',
      edition_issue: 1,
      edition_url: 'https://x/app.apk?a=1&b=2',
      describe: '修复',
    };
    const { pushed } = await check(record);
    // `updateUrl` gives a bare path, which `URL` rejects without a base. Reading `obj` back also
    // proves the encoding: unescaped, the `&b=2` inside `edition_url` would cut the JSON short.
    const url = new URL(pushed[0], 'http://h');
    expect(url.pathname).toBe('/pages/update/update');
    expect(JSON.parse(url.searchParams.get('obj')!)).toEqual(record);
  });

  it.each([
    ['refused', { ok: false, refused: true, msg: '', code: 500 } as const],
    ['unanswered', { ok: false, refused: false, msg: '', offline: true } as const],
  ])('a %s call opens nothing', async (_n, failure) => {
    const opened = await runUpdateCheck({
      getAppVersion: async () => failure,
      versionCode: () => 151,
      push: () => {
        throw new Error('must not push');
      },
    });
    expect(opened).toBe(false);
  });
});

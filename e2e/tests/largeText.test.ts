// Text at twice the browser's usual size: on every phone screen the screenshots visit, every run of
// text grows with the setting and none is cut, runs off the screen or is drawn over another.
import { describe, expect, it } from 'vitest';
import { describeTextProblems, largeTextProblems, phoneContext, type TextProblem } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { openScene, PHONE_SIZES, scenes } from '../scenes/scenes.js';

const journey = useJourney({ browser: { media: true } });

const BODY = 'margin:0;font-family:sans-serif';
// Each fault the check must see, on a page small enough to show only that fault.
const faults: Array<[string, string, TextProblem['kind'] | null]> = [
  ['text in rem, wrapping freely', '<p style="font-size:1rem">望江路井盖松动，行人易绊倒</p>', null],
  ['a size in px', '<p style="font-size:15px">望江路井盖松动</p>', 'did not grow'],
  [
    'a one-line ellipsis',
    '<p style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">望江路与滨河路交叉口东北角</p>',
    'clipped',
  ],
  [
    'a fixed height holding two lines',
    '<p style="width:120px;height:1.4rem;overflow:hidden">望江路与滨河路交叉口东北角人行道</p>',
    'clipped',
  ],
  [
    'a label laid over its neighbour',
    '<div style="position:relative;height:3rem"><span>事件类型</span><span style="position:absolute;left:1.5rem;top:0">已归档</span></div>',
    'overlap',
  ],
  [
    'a line height in px',
    '<p style="width:120px;line-height:20px">望江路与滨河路交叉口东北角人行道</p>',
    'cramped',
  ],
  [
    'no room across the screen',
    '<p style="white-space:nowrap">望江路与滨河路交叉口东北角人行道井盖松动下沉</p>',
    'off screen',
  ],
  [
    'a read-only field too narrow for its value',
    '<input readonly value="519901199001011001" style="width:8rem">',
    'clipped',
  ],
];

describe('text at 200 %', () => {
  it.each(faults)('the check on %s', async (_what, html, expected) => {
    const context = await phoneContext(journey.browser());
    try {
      const page = await context.newPage();
      // served from an address of its own: the check leaves blank frames alone
      await page.route('http://fixture.test/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<body style="${BODY}">${html}</body>` }),
      );
      await page.goto('http://fixture.test/');
      const kinds = (await largeTextProblems(page)).map((p) => p.kind);
      expect(kinds).toEqual(expected ? expect.arrayContaining([expected]) : []);
    } finally {
      await context.close();
    }
  });

  // One after another: the scenes sign in with the same accounts, and a second sign-in puts the first out.
  const phoneScenes = scenes.filter((s) => !s.desktop);
  it.each(phoneScenes.map((scene) => ({ name: scene.name, scene })))(
    '$name grows and nothing is cut or overlaps',
    async ({ scene }) => {
      const { context, page } = await openScene(
        journey.browser(),
        journey.service(),
        scene,
        PHONE_SIZES.phone,
        32,
      );
      try {
        const problems = await largeTextProblems(page);
        expect(problems, describeTextProblems(problems)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

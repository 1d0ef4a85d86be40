// Text at twice the browser's usual size: on every phone screen the screenshots visit, every run of
// text grows with the setting and none is cut, runs off the screen, hides under a header or is drawn
// over another.
import { describe, expect, it } from 'vitest';
import {
  describeTextProblems,
  fixturePage,
  largeTextProblems,
  phoneContext,
  type TextProblem,
} from '../harness/index.js';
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
    'a list starting below a header as high as it was',
    '<header style="position:fixed;top:0;left:0;right:0;padding:12px;background:#c73440;color:#fff">事件记录</header><p style="margin:0;padding-top:48px">公共安全/道路交通隐患</p>',
    'covered',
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
      const page = await fixturePage(context, `<body style="${BODY}">${html}</body>`);
      const kinds = (await largeTextProblems(page)).map((p) => p.kind);
      expect(kinds).toEqual(expected ? expect.arrayContaining([expected]) : []);
    } finally {
      await context.close();
    }
  });

  // Every phone screen at the usual phone size, and those that must hold up on every phone at the
  // narrow and the turned one too. One after another: the scenes sign in with the same accounts,
  // and a second sign-in puts the first out.
  const cases = scenes
    .filter((s) => !s.desktop)
    .flatMap((scene) =>
      (scene.everySize ? ['phone', 'narrow', 'turned'] : ['phone']).map((size) => ({
        name: size === 'phone' ? scene.name : `${scene.name} (${size})`,
        scene,
        viewport: PHONE_SIZES[size],
      })),
    );
  it.each(cases)('$name grows and nothing is cut or overlaps', async ({ scene, viewport }) => {
    const { context, page } = await openScene(journey.browser(), journey.service(), scene, viewport, 32);
    try {
      const problems = await largeTextProblems(page);
      expect(problems, describeTextProblems(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// Every control on every phone screen the screenshots visit takes a finger: a tap anywhere in a
// 44 × 44 square centred on it reaches it (the visible mark may be smaller). Only links inside
// running text are exempt, as their size is the sentence's.
import { describe, expect, it } from 'vitest';
import { describeSmallTargets, fixturePage, phoneContext, smallTapTargets } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { openScene, PHONE_SIZES, scenes } from '../scenes/scenes.js';

const journey = useJourney({ browser: { media: true } });

const GROWN = `<style>.grown{position:relative;width:20px;height:20px;padding:0;border:0}
.grown::before{content:'';position:absolute;inset:-12px}</style>`;
// Each case the check must tell apart, on a page small enough to show only that case.
const cases: Array<[string, string, number]> = [
  ['a finger-sized button', '<button style="width:44px;height:44px">去</button>', 0],
  ['a 24-px button', '<button style="width:24px;height:24px">×</button>', 1],
  ['a small mark with a grown target', `${GROWN}<button class="grown" aria-label="删除"></button>`, 0],
  [
    'a grown target under its neighbour',
    `${GROWN}<div style="display:flex;gap:4px"><button class="grown" aria-label="删除"></button><button style="position:relative;width:80px;height:44px">发送</button></div>`,
    1,
  ],
  ['a link inside a sentence', '<p>登录即代表您已经同意<a href="#p">《隐私政策》</a>及相关条款</p>', 0],
  ['a link standing alone', '<p><a href="#p">忘记密码</a></p>', 1],
  ['a switched-off control', '<button disabled style="width:24px;height:24px">×</button>', 0],
];

describe('tap targets', () => {
  it.each(cases)('the check on %s', async (_what, html, small) => {
    const context = await phoneContext(journey.browser());
    try {
      const page = await fixturePage(context, `<body style="margin:40px">${html}</body>`);
      expect(await smallTapTargets(page)).toHaveLength(small);
    } finally {
      await context.close();
    }
  });

  // One after another: the scenes sign in with the same accounts, and a second sign-in puts the first out.
  it.each(scenes.filter((s) => !s.desktop).map((scene) => ({ name: scene.name, scene })))(
    '$name has no control smaller than a finger',
    async ({ scene }) => {
      const { context, page } = await openScene(
        journey.browser(),
        journey.service(),
        scene,
        PHONE_SIZES.phone,
      );
      try {
        const small = await smallTapTargets(page);
        expect(small, describeSmallTargets(small)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

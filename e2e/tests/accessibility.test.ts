// Every screen the screenshots visit, checked by axe-core as it stands once reached: any serious or
// critical violation fails, in the player page's frame too and on both of its arrangements.
import { describe, expect, it } from 'vitest';
import { describeAxeProblems, seriousAxeProblems } from '../harness/index.js';
import { useJourney } from '../harness/journey.js';
import { openScene, scenes, sizesOf } from '../scenes/scenes.js';

const journey = useJourney({ browser: { media: true } });

const cases = scenes.flatMap((scene) =>
  sizesOf(scene).map(([sizeName, viewport]) => ({
    name: sizeName ? `${scene.name} (${sizeName})` : scene.name,
    scene,
    viewport,
  })),
);

// One after another: the scenes sign in with the same accounts, and a second sign-in puts the first out.
describe('accessibility of every screen', () => {
  it.each(cases)('$name has no serious or critical axe violation', async ({ scene, viewport }) => {
    const { context, page } = await openScene(journey.browser(), journey.service(), scene, viewport);
    try {
      const problems = await seriousAxeProblems(page);
      expect(problems, describeAxeProblems(problems)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// Every screen and state, checked by axe-core in the light and the dark palette: no serious or
// critical violation of WCAG 2.2 A/AA.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures.ts';
import { SCREEN_STATES, settle } from './support/screenStates.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });
    for (const state of SCREEN_STATES) {
      test(`axe: ${state.name}`, async ({ page, emulator }) => {
        await settle(page, await state.reach(page, emulator));
        const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            rule: v.id,
            impact: v.impact,
            nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`),
          }));
        expect(grave).toEqual([]);
      });
    }
  });
}

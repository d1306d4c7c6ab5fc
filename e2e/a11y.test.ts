// Every screen and state, checked by axe-core in the light and the dark palette: no serious or
// critical violation of WCAG 2.2 A/AA. axe-core's own browser script, so the newest rules run.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import { expect, test } from './fixtures.ts';
import { SCREEN_STATES, settle } from './support/screenStates.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });
    for (const state of SCREEN_STATES) {
      test(`axe: ${state.name}`, async ({ page, emulator }) => {
        await settle(page, await state.reach(page, emulator));
        // Evaluated rather than added as a script tag: the app's content policy allows no inline script.
        await page.evaluate(AXE_SOURCE);
        const { violations } = await page.evaluate(
          (tags) =>
            (globalThis as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(
              document,
              {
                runOnly: { type: 'tag', values: tags },
              },
            ),
          TAGS,
        );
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

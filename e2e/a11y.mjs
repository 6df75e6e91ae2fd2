// Accessibility checks for the browser tests: axe-core run in the page, failing on any violation
// a person relying on a screen reader or a keyboard would hit hard ("serious" or "critical").
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe on what the page shows now, or on the part `selector` names; throws with every serious
 * or critical violation.
 */
export async function checkA11y(page, label, selector = null) {
  // Evaluated through the browser's debugging channel, so the page's own script policy does not apply.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeSource);
  const run = page.evaluate(async (selector) => {
    const result = await window.axe.run(selector ?? document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
  }, selector);
  // axe waits on the page's own timers: a journey that paused the page's clock would wait forever.
  let timer;
  const stalled = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`axe did not finish on ${label} (is the page's clock paused?)`)), 30_000);
  });
  const violations = await Promise.race([run, stalled]).finally(() => clearTimeout(timer));
  if (violations.length) {
    const lines = violations.map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.targets.join(', ')}`);
    throw new Error(`accessibility violations on ${label}:\n${lines.join('\n')}`);
  }
}

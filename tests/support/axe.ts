// Runs axe-core in a page and gives back the violations of the named rules, in a form that a
// failed expectation prints readably (rule, then the offending nodes' selectors).
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  rule: string;
  nodes: string[];
}

/**
 * Checks the page (or the part under `include`, a CSS selector) with axe-core. With `rules`, only
 * those rules run; otherwise every rule of axe-core's WCAG A and AA tags and its best practices.
 */
export async function axeViolations(
  page: Page,
  options: { rules?: string[]; include?: string; disable?: string[] } = {},
): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async ({ rules, include, disable }) => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const runOptions: Record<string, unknown> = rules
      ? { runOnly: { type: 'rule', values: rules } }
      : {
          runOnly: {
            type: 'tag',
            values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
          },
        };
    if (disable) {
      runOptions.rules = Object.fromEntries(disable.map((rule) => [rule, { enabled: false }]));
    }
    const result = await axe.run(include ? { include: [include] } : document, runOptions);
    return result.violations.map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));

    interface AxeApi {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
    }
  }, options);
}

// axe-core in the journeys: the WCAG 2.1 A and AA rules run on what the phone shows.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; summary: string }>;
}

/** The serious and critical violations axe finds on the page (or inside `include`). */
export async function axeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  // Colours are measured once popups and toasts have finished fading in (spinners and
  // other endless animations aside): half-way through, every text is pale.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: String(v.impact),
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
}

/** What axe found, one line per element, for the failure message. */
export function describeFindings(where: string, findings: AxeFinding[]): string {
  const lines = findings.flatMap((f) => [
    `${where}: ${f.rule} (${f.impact}) ${f.help}`,
    ...f.nodes.map((n) => `    ${n.target}\n      ${n.summary.replace(/\n/g, '\n      ')}`),
  ]);
  return lines.join('\n');
}

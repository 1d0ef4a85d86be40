import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeProblem {
  rule: string;
  impact: string;
  help: string;
  /** Where it was found: the frame's address and the selectors of the offending nodes. */
  frame: string;
  nodes: string[];
}

interface AxeResult {
  violations: Array<{
    id: string;
    impact: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; failureSummary?: string }>;
  }>;
}

async function auditFrame(frame: Frame): Promise<AxeProblem[]> {
  // Evaluated rather than added as a script tag, so a page's content security policy cannot refuse it.
  await frame.evaluate(axeSource);
  const result = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<unknown> } }).axe;
    return axe.run(document, { iframes: false, resultTypes: ['violations'] });
  });
  return (result as AxeResult).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      frame: frame.url(),
      nodes: v.nodes.map(
        (n) => `${n.target.join(' >> ')}${n.failureSummary ? ` — ${n.failureSummary}` : ''}`,
      ),
    }));
}

/**
 * Runs axe-core on the page as it stands and on every frame inside it (the live room's player page),
 * and returns the serious and critical violations.
 */
export async function seriousAxeProblems(page: Page): Promise<AxeProblem[]> {
  const problems: AxeProblem[] = [];
  for (const frame of page.frames()) {
    if (frame.url() === 'about:blank' || frame.isDetached()) continue;
    problems.push(...(await auditFrame(frame)));
  }
  return problems;
}

export function describeAxeProblems(problems: AxeProblem[]): string {
  return problems
    .map((p) => `${p.impact} ${p.rule}: ${p.help} (${p.frame})\n${p.nodes.map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
}

// axe-core over whatever the phone shows: every rule axe runs by default, with one list of allowed exceptions.
import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * Text and background pairs drawn in the colours the app's design gives, whose contrast is below WCAG AA.
 * They are kept as designed and listed here; any other contrast failure fails the journey.
 */
export const ALLOWED_CONTRAST: readonly {
  readonly foreground: string;
  readonly background: string;
  readonly reason: string;
}[] = [
  {
    foreground: '#ffffff',
    background: '#4caf50',
    reason: 'prize card button, green with a white label (2.8:1)',
  },
  {
    foreground: '#ffffff',
    background: '#57b45a',
    reason: 'the same green button under the pointer, lightened by its hover layer (2.6:1)',
  },
  {
    foreground: '#ffffff',
    background: '#ff5722',
    reason: 'non-physical prize button, deep orange with a white label (3.2:1)',
  },
  {
    foreground: '#757575',
    background: '#fff8e1',
    reason: 'non-physical prize description, grey on the light amber card (4.3:1)',
  },
  {
    foreground: '#e83b3b',
    background: '#2f161f',
    reason: "progress ring percentage, bold red over the ring's red glow (4.1:1)",
  },
];

/** One failing rule and the elements that fail it, as a journey reports it. */
export interface AxeFinding {
  readonly rule: string;
  readonly help: string;
  readonly targets: readonly string[];
}

function contrastPair(node: NodeResult): { foreground: string; background: string } | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return undefined;
  return { foreground: data.fgColor.toLowerCase(), background: data.bgColor.toLowerCase() };
}

function isAllowed(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const pair = contrastPair(node);
  return ALLOWED_CONTRAST.some(
    (allowed) =>
      pair?.foreground === allowed.foreground.toLowerCase() &&
      pair.background === allowed.background.toLowerCase(),
  );
}

function describeNode(rule: string, node: NodeResult): string {
  const target = node.target.join(' ');
  const pair = rule === 'color-contrast' ? contrastPair(node) : undefined;
  const text = node.html.length > 120 ? `${node.html.slice(0, 120)}…` : node.html;
  return pair ? `${target} (${pair.foreground} on ${pair.background}) ${text}` : `${target} ${text}`;
}

/**
 * Until every animation on the page that ends has ended: a dialog fading in is drawn in colours between the
 * page's and its own, which axe would measure. Endless ones (a busy indicator turning) are not waited for.
 */
function animationsSettled(page: Page): Promise<unknown> {
  return page.evaluate(`Promise.all(document.getAnimations()
    .filter((animation) => animation.effect && animation.effect.getComputedTiming().iterations !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined)))`);
}

/** axe's violations on the page as it stands, less the allowed exceptions, once its animations have ended. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .map((violation: Result) => {
      const nodes = violation.nodes.filter((node) => !isAllowed(violation.id, node));
      return {
        rule: violation.id,
        help: violation.help,
        targets: nodes.map((node) => describeNode(violation.id, node)),
      };
    })
    .filter((finding) => finding.targets.length > 0);
}

/** Fails with every finding listed when axe finds anything on the page beyond the allowed exceptions. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const report = findings
    .map(
      (finding) => `  ${finding.rule}: ${finding.help}\n${finding.targets.map((t) => `    ${t}`).join('\n')}`,
    )
    .join('\n');
  throw new Error(`axe finds ${findings.length} kinds of fault on ${where}:\n${report}`);
}

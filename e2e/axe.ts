import axe from 'axe-core';

/**
 * axe-core run inside the page a journey stands on. Works with any driver that evaluates an
 * expression in the page (Playwright's and puppeteer's pages both do); the evaluation is the
 * driver's own, so the app's Content-Security-Policy does not stand in its way.
 */
const source = axe.source;

export interface Evaluating {
  evaluate(expression: string): Promise<unknown>;
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The rule sets a shop page is held to: WCAG 2.x A and AA and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Every violation on the page as it is drawn now. */
export async function axeFindings(page: Evaluating): Promise<AxeFinding[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(`${source};void 0`);
  const expression = `(async () => {
    const r = await window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] });
    return JSON.stringify(r.violations.map((v) => ({ id: v.id, impact: v.impact || '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) })));
  })()`;
  return JSON.parse(String(await page.evaluate(expression))) as AxeFinding[];
}

/** What fails a journey: a critical or serious violation, or content outside every landmark. */
export const blocking = (f: AxeFinding) => f.impact === 'critical' || f.impact === 'serious' || f.id === 'region';

export const describeFindings = (fs_: AxeFinding[]) => fs_.map((f) => `${f.impact} ${f.id}: ${f.help} — ${f.targets.join(' | ')}`).join('\n');

/**
 * Fails with the list of what axe found when the page has a blocking violation; `where` names
 * the page (and the open sheet) in the message.
 */
export async function expectAccessible(page: Evaluating, where: string): Promise<void> {
  const found = (await axeFindings(page)).filter(blocking);
  if (found.length) throw new Error(`axe on ${where}:\n${describeFindings(found)}`);
}

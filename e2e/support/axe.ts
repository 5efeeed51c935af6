import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.2 AA rule set, level A included. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** A selector and the reason for each element the rule failed on. */
  readonly nodes: readonly string[];
}

/**
 * The serious and critical accessibility findings of what the page shows now. Minor and
 * moderate ones (a landmark missing, say) are left to review: they never hide content from
 * anyone.
 */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // Fades and count-ups would otherwise be measured half-way, in colours nobody sees for long.
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

// Icon fonts draw their glyphs from Unicode's private use area; read aloud they are noise.
const privateUse = /[\uE000-\uF8FF]/u;

// Roles whose content a screen reader does not read once they have a name of their own.
const presentationalChildren = new Set(['button', 'img', 'tab', 'checkbox', 'radio', 'switch']);

/**
 * The lines of an aria snapshot ("- button \"返回\": …", "- text: …") whose words a screen
 * reader would speak with an icon glyph in them: a glyph in a name, or in text that is not
 * the content of a named button, image or tab.
 */
export function glyphsRead(snapshot: string): string[] {
  return snapshot.split('\n').filter((line) => {
    const named = /^\s*- ([a-z]+) "((?:[^"\\]|\\.)*)"(.*)$/.exec(line);
    if (!named) return privateUse.test(line);
    const [, role, name, rest] = named;
    if (privateUse.test(name)) return true;
    return !presentationalChildren.has(role) && privateUse.test(rest);
  });
}

/**
 * Fails the test with the findings when the screen as shown now has any serious or critical
 * accessibility violation, or an icon glyph in what a screen reader reads.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await seriousFindings(page);
  expect(findings, `accessibility of ${screen}`).toEqual([]);
  const tree = await page.locator('body').ariaSnapshot();
  expect(glyphsRead(tree), `icon glyphs read out on ${screen}`).toEqual([]);
}

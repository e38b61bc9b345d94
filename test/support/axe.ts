// axe-core over a page of the application's window. Legacy mode runs the whole audit inside the page:
// the default opens a blank page of its own, which the host closes at once (a page in the desk's own
// context that the desk did not open), and the desk has no frames for the other mode to reach.
import { AxePuppeteer } from '@axe-core/puppeteer';
import type { Page } from 'puppeteer-core';

interface AxeFinding {
  id: string;
  /** Each failing element's selector and what fails there. */
  nodes: string[];
}

/** The violations that axe-core finds in the page, or in the part that `include` selects and `exclude` leaves. */
export async function axeViolations(page: Page, { include, exclude }: { include?: string; exclude?: string } = {}): Promise<AxeFinding[]> {
  // axe's own puppeteer types differ from the project's; the page is the same object at run time.
  let axe = new AxePuppeteer(page as unknown as ConstructorParameters<typeof AxePuppeteer>[0]).setLegacyMode(true);
  if (include) axe = axe.include(include);
  if (exclude) axe = axe.exclude(exclude);
  const { violations } = await axe.analyze();
  return violations.map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
}

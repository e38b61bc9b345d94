/** Marked once, when the first screen after reading the account is on the page; the start-up benchmark reads it. */
export const FIRST_SCREEN_MARK = 'plenwick:first-screen';

export function markFirstScreenDrawn(): void {
  if (performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0) performance.mark(FIRST_SCREEN_MARK);
}

// The looks of the desk's own parts in the application's real window, as the root and the request
// cards draw them against the records-service stand-in (not copies of them on a page of their own).
import type { Page } from 'puppeteer-core';
import { sessionAccounts } from '../../standin/sessionRoutes.ts';
import { useAppFixture } from '../support/appFixture.ts';
import { clickInPage, LOGOUT_BUTTON, signIn } from '../support/deskRoad.ts';

const EMAIL = 'looks@example.test';
const PASSWORD = 'looks password';
/**
 * `getComputedStyle` reports an opaque colour as `rgb(r, g, b)`, so the expected value is written
 * in that form and compared as text.
 */
const BRAND_TEAL = 'rgb(74, 104, 220)';

const fixture = useAppFixture({
  name: 'looks',
  // Seeds the account that `signIn` uses below, and one request for each tested status, so that
  // both badge cases have a card to look at.
  prepare: ({ service }) => {
    sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
    const patient = service.data.addPatient({ firstName: 'Lena', lastName: 'Ortiz' });
    service.data.addRequest({ patientId: patient.id, status: 'pending' });
    service.data.addRequest({ patientId: patient.id, status: 'fulfilled' });
  },
});
let page: Page;

beforeAll(async () => {
  page = fixture.page;
  await signIn(page, EMAIL, PASSWORD);
}, 120_000);

/**
 * Reads computed values from the first element that matches, and rejects when none does. The
 * callback runs inside the page, where this module's variables do not exist, so the property names
 * travel as an argument.
 */
function looks(selector: string, properties: string[]): Promise<Record<string, string>> {
  return page.$eval(
    selector,
    (element, names) => Object.fromEntries(names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)])),
    properties,
  );
}

// At a root size of 16px, 0.8125rem comes to 13px and 1.75rem to 28px.
it('draws Logout outlined in brand-teal on a transparent background, 0.8125rem by 1.75rem inside', async () => {
  await page.waitForSelector(LOGOUT_BUTTON);
  expect(await looks(LOGOUT_BUTTON, ['background-color', 'color', 'border-top', 'border-left', 'padding', 'border-radius'])).toEqual({
    'background-color': 'rgba(0, 0, 0, 0)',
    color: BRAND_TEAL,
    'border-top': `1px solid ${BRAND_TEAL}`,
    'border-left': `1px solid ${BRAND_TEAL}`,
    padding: '13px 28px',
    'border-radius': '8px',
  });
});

it.each([
  ['Pending', { color: 'rgb(242, 48, 48)', 'background-color': 'rgba(242, 48, 48, 0.08)' }],
  ['Fulfilled', { color: 'rgb(63, 88, 198)', 'background-color': 'rgba(74, 104, 220, 0.08)' }],
])('draws the %s badge of a request card in its colours', async (label, colours) => {
  // Both cases share one page, so each picks its own tab first and does not depend on which ran
  // before.
  await clickInPage((await page.waitForSelector(`::-p-aria(${label}[role="tab"])`))!);
  // Limited to spans inside an article, so a tab label with the same text outside the cards cannot
  // match.
  const badge = `::-p-xpath(//article//span[normalize-space()=${JSON.stringify(label)}])`;
  await page.waitForSelector(badge);
  expect(await looks(badge, ['color', 'background-color'])).toEqual(colours);
});

// The user's own road through the real desk in the application's window: the sign-in screen, the
// navigation bar and the Logout button, found by what they show.
import type { ElementHandle, Page } from 'puppeteer-core';

export const LOGOUT_BUTTON = '::-p-xpath(//button[normalize-space()="Logout"])';

/** The assistant panel's toggle; the request cards' detail buttons also have aria-expanded. */
export const ASSISTANT_TOGGLE = '::-p-xpath(//button[@aria-expanded and not(ancestor::article)])';

/** A button of the navigation bar, by its label ("Home", "Settings"). */
const navButton = (label: string) => `::-p-xpath(//nav//button[normalize-space()=${JSON.stringify(label)}])`;

/** Types the e-mail address and password into the sign-in screen and sends them with Enter. */
export async function submitCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.waitForSelector('#login-email');
  await page.type('#login-email', email);
  await page.type('#login-password', password);
  // Enter sends the form like its button; a notification of an earlier step may cover the button.
  await page.keyboard.press('Enter');
}

/** Types a two-step code (or a recovery code) into the code field and sends it with Enter. */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.waitForSelector('#login-code');
  await page.type('#login-code', code);
  await page.keyboard.press('Enter');
}

/** Signs in with a password-only account and waits until the desk shows the Logout button. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitCredentials(page, email, password);
  await page.waitForSelector(LOGOUT_BUTTON);
}

/** Clicks an element through the page, so that a notification over it cannot take the click. */
export async function clickInPage(handle: ElementHandle): Promise<void> {
  await handle.evaluate((element) => (element as HTMLElement).click());
}

/** Clicks as the user does: the control brought to the middle, and any notification over it gone first. */
export async function press(page: Page, handle: ElementHandle<Element> | null): Promise<void> {
  if (!handle) throw new Error('Nothing to press');
  await handle.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.waitForFunction(
    (element: Element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    },
    { timeout: 10_000 },
    handle,
  );
  await handle.click();
}

/** Presses Logout and waits for the sign-in screen. */
export async function logOut(page: Page): Promise<void> {
  await clickInPage((await page.waitForSelector(LOGOUT_BUTTON))!);
  await page.waitForSelector('#login-email');
}

/** Chooses a screen in the navigation bar. */
export async function goTo(page: Page, label: 'Home' | 'Settings'): Promise<void> {
  await clickInPage((await page.waitForSelector(navButton(label)))!);
}

/** Waits until no notification stands at the foot of the window. */
export async function noToasts(page: Page): Promise<void> {
  await page.waitForFunction('document.querySelectorAll("[data-toast-type]").length === 0', { timeout: 10_000 });
}

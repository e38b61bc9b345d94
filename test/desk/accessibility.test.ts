// Every screen of the real desk, in both languages, in the application's window against the
// records-service stand-in: axe-core finds no violation, and the Tab key reaches every control.
import { axeViolations } from '../support/axe.ts';
import type { Page } from 'puppeteer-core';
import type { RecordsService } from '../../standin/recordsService.ts';
import { seedSampleData } from '../../standin/sampleData.ts';
import { sessionAccounts, totpFor } from '../../standin/sessionRoutes.ts';
import { useAppFixture } from '../support/appFixture.ts';

/**
 * Shared by the accounts added below, which is why `submitCredentials` needs no more than an
 * email.
 */
const PASSWORD = 'a11y-password';
const TWO_STEP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Upper bound on Tab presses in both walks below. In `tabOrder`, a screen with more than 80 stops
 * would be cut short and fail the comparison; in `pressWithKeyboard`, running out throws.
 */
const MAX_TABS = 80;
/**
 * Both languages are listed because the case before may have left the desk in either one.
 * `signOutIfSignedIn` compares these with a button's whole trimmed text, so a changed label has to
 * be changed here too.
 */
const WAYS_OUT = ['Logout', 'Cerrar sesión', 'Back to sign in', 'Volver al inicio de sesión'];

const fixture = useAppFixture({
  name: 'a11y',
  prepare: ({ service }) => {
    seedSampleData(service.data);
    const accounts = sessionAccounts(service);
    accounts.add({ email: 'plain@example.test', password: PASSWORD, twoFactor: 'none' });
    accounts.add({
      email: 'twostep@example.test',
      password: PASSWORD,
      twoFactor: 'enabled',
      secret: TWO_STEP_SECRET,
      recoveryCodes: ['aaaaa-11111'],
    });
  },
});
let service: RecordsService;
let page: Page;
let newcomers = 0;

beforeAll(async () => {
  ({ service, page } = fixture);
  await page.waitForSelector('nav');
});

// Page code goes in as text: the test runner's helpers do not exist in the page.
function inPage<T>(expression: string): Promise<T> {
  // Given a string, `evaluate` runs it as an expression in the page and waits for a promise it
  // yields. The cast is unchecked: `T` is the caller's word for what comes back.
  return page.evaluate(expression) as Promise<T>;
}

/**
 * An element with any `tabindex` counts, -1 included. If such an element is visible but outside
 * the Tab order, the Tab test fails on it.
 */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/** Marks every visible control of the page with its place, and returns how each reads. */
function markControls(): Promise<string[]> {
  // Marks of an earlier call are removed first, so no stale number survives. The number is the
  // place in document order and also the index in the returned list, which lets a focused element
  // be traced back to its text: a second control reading "Logout" is marked 1 and returned as
  // "button Logout" at index 1.
  return inPage(`(() => {
    const visible = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const controls = [...document.querySelectorAll(${JSON.stringify(FOCUSABLE)})].filter(visible);
    document.querySelectorAll('[data-a11y-control]').forEach((element) => element.removeAttribute('data-a11y-control'));
    return controls.map((element, index) => {
      element.setAttribute('data-a11y-control', String(index));
      return element.tagName.toLowerCase() + ' ' + (element.getAttribute('aria-label') || element.textContent.trim() || element.id || element.type);
    });
  })()`);
}

/** The marked control that holds the focus now, or -1. */
const focusedControl = () => inPage<number>(`Number(document.activeElement?.getAttribute('data-a11y-control') ?? -1)`);

/** Presses Tab and returns the marked control that then holds the focus, or -1. */
async function tabToNextControl(): Promise<number> {
  await page.keyboard.press('Tab');
  // Past the last control the browser hands the focus back to the page's first one a moment later:
  // read too soon, that first control would be taken for none and the walk would miss it.
  await page
    .waitForFunction(`document.activeElement?.hasAttribute('data-a11y-control') === true`, { timeout: 500, polling: 20 })
    .catch(() => undefined);
  return focusedControl();
}

/** Presses Tab from the page's start until the focus comes round again, and returns the controls it passed. */
async function tabOrder(): Promise<number[]> {
  await inPage(`(document.activeElement instanceof HTMLElement && document.activeElement.blur(), window.focus())`);
  const seen: number[] = [];
  for (let presses = 0; presses < MAX_TABS; presses++) {
    const index = await tabToNextControl();
    if (index >= 0 && seen.includes(index)) break;
    seen.push(index);
  }
  // The walk starts wherever the browser last had the focus: turn it to start at the first control.
  const reached = seen.filter((index) => index >= 0);
  const first = reached.indexOf(Math.min(...reached));
  return [...reached.slice(first), ...reached.slice(0, first)];
}

/** Moves the focus with Tab to the control that matches `selector`, then presses `key` on it, as a keyboard user would. */
async function pressWithKeyboard(selector: string, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await page.waitForSelector(selector, { visible: true });
  // The first match is tagged once, and the loop then looks for the tag, so what is found stays
  // the same element while the focus moves.
  await inPage(`document.querySelector(${JSON.stringify(selector)}).setAttribute('data-a11y-target', '')`);
  for (let presses = 0; presses < MAX_TABS; presses++) {
    await page.keyboard.press('Tab');
    if (await inPage<boolean>(`document.activeElement?.hasAttribute('data-a11y-target') === true`)) {
      // The tag goes before the key is pressed: the press may change the screen, and a tag left
      // behind would make a later call stop at the wrong control.
      await inPage(`document.activeElement.removeAttribute('data-a11y-target')`);
      await page.keyboard.press(key);
      return;
    }
  }
  throw new Error(`The Tab key never reached ${selector}`);
}

async function typeInto(selector: string, text: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true });
  await page.focus(selector);
  // Replaces what an earlier attempt left in the field.
  await page.keyboard.down('Control');
  // Control+A selects the whole field, so the typing that follows overwrites it.
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.type(text);
}

/**
 * Brings any screen back to the sign-in form. With no such button on the page nothing is clicked,
 * and the wait then succeeds because the form already shows.
 */
async function signOutIfSignedIn(): Promise<void> {
  // Signed in: the Logout button; on the way in: the way back to the credentials.
  await inPage(`[...document.querySelectorAll('button')].find((b) => ${JSON.stringify(WAYS_OUT)}.includes(b.textContent.trim()))?.click()`);
  await page.waitForSelector('#login-email');
}

async function chooseLanguage(language: 'en' | 'es'): Promise<void> {
  // The buttons carry their language's own name whichever language is showing, so one selector
  // works in both directions.
  const name = language === 'es' ? 'Español' : 'English';
  await pressWithKeyboard(`nav button[aria-label="${name}"]`, ' ');
  await page.waitForSelector(`nav button[aria-label="${name}"][aria-pressed="true"]`);
  // Waits for the document's language as well as the pressed button, so that the checks after it
  // do not run on a page still in the other language.
  await page.waitForFunction(`document.documentElement.lang === ${JSON.stringify(language)}`);
}

async function submitCredentials(email: string): Promise<void> {
  await typeInto('#login-email', email);
  await typeInto('#login-password', PASSWORD);
  // The focus is still in the password field, so Enter sends the form.
  await page.keyboard.press('Enter');
}

function newcomer(): string {
  const email = `newcomer-${++newcomers}@example.test`;
  sessionAccounts(service).add({ email, password: PASSWORD, twoFactor: 'setup' });
  return email;
}

async function showSetUp(): Promise<void> {
  await submitCredentials(newcomer());
  await page.waitForSelector('#login-code');
  // The code field alone is not enough: the image has to be there too, or the analysis could run
  // on a half-drawn screen.
  await page.waitForSelector('img[src^="data:image/svg+xml"]');
}

async function showDesk(): Promise<void> {
  await submitCredentials('plain@example.test');
  await page.waitForSelector('[role="tablist"]');
  // A heading with text inside an article shows that the request list has arrived, not just the
  // tabs around it.
  await page.waitForSelector('article h2:not(:empty)');
}

/** Opens, from the keyboard, the details of the card of `patient` on the tab `tab`. */
async function openCard(tab: 'pending' | 'fulfilled', patient: string): Promise<void> {
  await showDesk();
  if (tab === 'pending') {
    await pressWithKeyboard('#tab-pending');
    await page.waitForSelector('#tab-pending[aria-selected="true"]');
  }
  const card = `article:has(h2:is([data-patient="${patient}"]))`;
  await page.waitForFunction(`[...document.querySelectorAll('article h2')].some((h) => h.textContent === ${JSON.stringify(patient)})`);
  await inPage(
    `[...document.querySelectorAll('article h2')].find((h) => h.textContent === ${JSON.stringify(patient)}).setAttribute('data-patient', ${JSON.stringify(patient)})`,
  );
  await pressWithKeyboard(`${card} button[aria-expanded="false"]`);
  await page.waitForSelector(`${card} button[aria-expanded="true"]`);
}

interface Screen {
  name: string;
  /** From the sign-in screen, signed out, to the screen. */
  reach(): Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'sign-in', reach: async () => void (await page.waitForSelector('#login-password')) },
  { name: 'set-up', reach: showSetUp },
  {
    name: 'code entry',
    reach: async () => {
      await submitCredentials('twostep@example.test');
      await page.waitForSelector('#login-code');
    },
  },
  {
    name: 'recovery codes',
    reach: async () => {
      const email = newcomer();
      await submitCredentials(email);
      await page.waitForSelector('#login-code');
      await typeInto(
        '#login-code',
        totpFor(email, sessionAccounts(service).accounts.get(email)!.secret ?? (await setupSecret())).generate(),
      );
      await page.keyboard.press('Enter');
      await page.waitForSelector('main ul li');
    },
  },
  { name: 'request desk, Pending tab with an open card', reach: () => openCard('pending', 'Ana María Gómez') },
  { name: 'request desk, Fulfilled tab with an open card', reach: () => openCard('fulfilled', 'John Carter Jr.') },
  {
    name: 'settings',
    reach: async () => {
      await showDesk();
      await pressWithKeyboard('nav div > button:nth-of-type(2)');
      await page.waitForSelector('main form input');
      await page.waitForFunction(`document.querySelectorAll('main form').length === 6`);
    },
  },
  {
    name: 'assistant with a conversation',
    reach: async () => {
      await showDesk();
      await pressWithKeyboard('button[aria-expanded="false"][class*="fixed"]');
      await page.waitForSelector('[role="dialog"] input');
      await page.keyboard.type('How many requests are pending?');
      await page.keyboard.press('Enter');
      await page.waitForFunction(`document.querySelector('[role=log]').querySelectorAll('button').length > 0`);
    },
  },
];

/** The key the set-up view shows, without its spaces. */
async function setupSecret(): Promise<string> {
  // The backslash is doubled because this is a template literal: the page receives `\s`.
  return inPage<string>(`document.querySelector('.font-mono').textContent.replace(/\\s/g, '')`);
}

/**
 * Eight screens in two languages make sixteen cases, English before Spanish for each screen.
 */
const CASES = SCREENS.flatMap((screen) => (['en', 'es'] as const).map((language) => ({ ...screen, language })));

describe.each(CASES)('$name in $language', ({ reach, language }) => {
  beforeAll(async () => {
    // The cases share one application, so each starts by undoing where the last one ended. The
    // language is chosen on the sign-in screen, before `reach` moves on from there.
    await signOutIfSignedIn();
    await chooseLanguage(language);
    await reach();
  }, 60_000);

  it('lets the Tab key reach every control, each once', async () => {
    const controls = await markControls();
    // Without this, a blank page would pass: two empty lists are equal.
    expect(controls.length).toBeGreaterThan(0);
    const order = await tabOrder();
    // Comparing texts rather than numbers makes a failure name the control. A control that is
    // skipped or reached out of document order breaks the equality.
    expect(order.map((index) => controls[index])).toEqual(controls);
  });

  it('has no violation that axe-core finds', async () => {
    // Notifications of the way here belong to the step before; each kind has its own audit below.
    expect(await axeViolations(page, { exclude: '[data-toast-type]' })).toEqual([]);
  });
});

/**
 * `show` brings the notification about but does not wait for it; the test below does that, knowing
 * the type to look for.
 */
const NOTIFICATIONS = [
  {
    name: 'an error notification on the sign-in screen',
    type: 'error',
    show: async () => {
      await typeInto('#login-email', 'plain@example.test');
      await typeInto('#login-password', 'not the password');
      await page.keyboard.press('Enter');
    },
  },
  { name: 'a success notification on the request desk', type: 'success', show: showDesk },
] as const;

describe.each(NOTIFICATIONS.flatMap((notification) => (['en', 'es'] as const).map((language) => ({ ...notification, language }))))(
  '$name in $language',
  ({ show, type, language }) => {
    it('has no violation that axe-core finds while it shows', async () => {
      await signOutIfSignedIn();
      await chooseLanguage(language);
      await show();
      await page.waitForSelector(`[data-toast-type="${type}"]`, { visible: true });
      // Analysed at once: it shows for five seconds, and resting the pointer on it would fade it.
      expect(await axeViolations(page, { include: '[data-toast-type]' })).toEqual([]);
    });
  },
);

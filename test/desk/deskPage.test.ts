// The built desk page in a real headless Chromium: what it loads, its languages and its looks.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { buildDeskPages, launchChromium, openDeskPage, type DeskPage, type DeskPageOptions } from '../support/deskPage.ts';
import { decodePng, type Pixels } from '../support/decodePng.ts';

let outDir: string;
let pages: { desk: string; showcase: string };
let browser: Browser;
/**
 * Pages that the running test opened through `open`; `afterEach` empties the list.
 */
const opened: DeskPage[] = [];

// The directory has to exist before the build can write into it. The build and the browser start
// do not need each other, so they run side by side.
beforeAll(async () => {
  outDir = await mkdtemp(`${tmpdir()}/plenwick-desk-`);
  [pages, browser] = await Promise.all([buildDeskPages(outDir), launchChromium()]);
});

// The browser goes first, because its pages are loaded from files in `outDir`. It may still be
// undefined when `beforeAll` failed, and the `?.` lets the directory be removed even then.
afterAll(async () => {
  await browser?.close();
  await rm(outDir, { recursive: true, force: true });
});

// `splice(0)` hands over the pages and empties the list in one step, so the next test starts with
// none. A test that passed its own checks still fails here if one of its pages collected an error.
afterEach(async () => {
  for (const { page, errors } of opened.splice(0)) {
    await page.close();
    expect(errors).toEqual([]);
  }
});

/**
 * Tests that want their page closed and its errors checked after them go through here rather than
 * calling `openDeskPage` directly.
 */
async function open(url: string, options?: DeskPageOptions): Promise<DeskPage> {
  const desk = await openDeskPage(browser, url, options);
  opened.push(desk);
  return desk;
}

// Page code goes in as text: a bundler's helpers would not exist inside the page.
function run<T>(page: Page, expression: string): Promise<T> {
  // The result crosses from the page by serialization, so an expression should yield plain data,
  // not elements. The cast to `T` is not checked at run time: the caller vouches for the shape.
  return page.evaluate(expression) as Promise<T>;
}

/**
 * Selector, property names and pseudo-element are put into the page code with `JSON.stringify`,
 * which quotes and escapes them, so a selector such as `nav button[lang="es"]` survives its own
 * quotation marks. Without `pseudo` the text `null` goes in, and the style is that of the element
 * itself. A selector that matches nothing is named in the error.
 */
function looks(page: Page, selector: string, properties: string[], pseudo?: string): Promise<Record<string, string>> {
  return run(
    page,
    `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) throw new Error('nothing matches ' + ${JSON.stringify(selector)});
      const style = getComputedStyle(element, ${JSON.stringify(pseudo ?? null)});
      return Object.fromEntries(${JSON.stringify(properties)}.map((name) => [name, style.getPropertyValue(name)]));
    })()`,
  );
}

/**
 * Position and size in CSS pixels, measured from the corner of the viewport. The DOMRect is copied
 * into a plain object so that its four numbers come back. A selector without a match makes the
 * page code throw, and the promise rejects.
 */
function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return run(
    page,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
}

/** What the element shows, pixel by pixel. */
async function picture(page: Page, selector: string): Promise<Pixels> {
  const element = await page.$(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return decodePng(await element.screenshot({ type: 'png' }));
}

/** How far two pictures of one size are apart: the mean difference of their colour channels, 0 to 255. */
function difference(a: Pixels, b: Pixels): number {
  // The loop below pairs bytes by index, which makes sense only if both pictures have the same
  // width and height; a mismatch fails the test here.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let total = 0;
  // The data holds four bytes a pixel, the fourth being alpha, so indexes 3, 7, 11 and so on are
  // left out of the sum.
  for (let index = 0; index < a.data.length; index += 1) if (index % 4 !== 3) total += Math.abs(a.data[index]! - b.data[index]!);
  // Pixels times three colour channels. Two pixels make 8 bytes and 6 counted channels, so a total
  // of 12 gives a mean of 2.
  return total / ((a.data.length / 4) * 3);
}

/**
 * Used both as the test cases and as the list each case compares against. The icon test looks
 * results up by position in this array.
 */
const ROUND_ICONS = ['CertificateRound', 'LockRound', 'PeopleRound', 'MapRound'];

/**
 * `querySelectorAll` returns matches in document order, so the texts come as brand, title, Home,
 * Settings, from left to right.
 */
const barTexts = (page: Page) => run<string[]>(page, `[...document.querySelectorAll('nav h1, nav span')].map((e) => e.textContent)`);

/**
 * These three are in the form in which computed styles report colours. `BRAND_SECONDARY` is the
 * theme's `#4a68dc` in decimal: 4a is 74, 68 is 104 and dc is 220.
 */
const WHITE = 'rgb(255, 255, 255)';
const BRAND_SECONDARY = 'rgb(74, 104, 220)';
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

describe('the page', () => {
  it('fetches nothing from the network and brings its stylesheet inside the script', async () => {
    const { page, requests } = await open(pages.desk);
    // The exact list on the next line also rules out further local files: a separate font, image
    // or stylesheet would add an entry and fail it.
    expect(requests.every((url) => url.startsWith('file://'))).toBe(true);
    expect(requests.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual(['index.html', 'desk.js']);
    expect(await readdir(outDir)).not.toContainEqual(expect.stringMatching(/\.css$/));

    // Gathered in a single evaluation, so the four values describe the page at one moment.
    const head = await run<{ links: number; themes: number; theme: string; script: string[] }>(
      page,
      `({
        links: document.querySelectorAll('link').length,
        themes: document.querySelectorAll('style[data-plenwick-theme]').length,
        theme: document.querySelector('style[data-plenwick-theme]').textContent,
        script: [...document.scripts].map((s) => [s.getAttribute('src'), s.defer, s.type].join('|')),
      })`,
    );
    expect(head.links).toBe(0);
    expect(head.themes).toBe(1);
    expect(head.theme).toContain('--color-brand-secondary:#4a68dc');
    expect(head.script).toEqual(['./desk.js|true|']);
  });

  it('is copied unchanged: UTF-8, the title, one empty mount element', async () => {
    const built = await readFile(`${outDir}/index.html`, 'utf8');
    // Compares the whole text with the source file, so a build step that minified the page or
    // rewrote the script's address would show here.
    expect(built).toBe(await readFile(fileURLToPath(new URL('../../src/desk/index.html', import.meta.url)), 'utf8'));
    expect(built).toMatch(/<meta charset="UTF-8" \/>/);
    expect(built).toMatch(/<body>\s*<div id="app"><\/div>\s*<\/body>/);
    // The static page declares no language; the language tests below find `lang` set on the same
    // element once the script has run.
    expect(built).not.toMatch(/<html[^>]*lang/);
  });

  it('draws the bar with three equal columns in the desk look', async () => {
    const { page } = await open(pages.desk);
    const bar = await box(page, 'nav');
    expect(bar.width).toBe(1200);
    const columns = await run<{ x: number; width: number }[]>(
      page,
      `[...document.querySelector('nav').children].map((c) => { const r = c.getBoundingClientRect(); return { x: r.x, width: r.width }; })`,
    );
    expect(columns).toHaveLength(3);
    // The bar's 16px padding on both sides leaves 1200 - 32 = 1168px, a third of which is about
    // 389.33px. With a precision of 1 the width may be off by less than 0.05px, so a gap between
    // the columns would be noticed.
    for (const column of columns) expect(column.width).toBeCloseTo((1200 - 32) / 3, 1);

    expect(await looks(page, 'nav', ['background-color', 'padding'])).toEqual({ 'background-color': BRAND_SECONDARY, padding: '16px' });
    // Computed lengths come back in pixels whatever unit the stylesheet uses, so the expectations
    // here are written in pixels too.
    expect(await looks(page, 'body', ['background-color', 'margin', 'color', 'font-family', 'line-height', 'tab-size'])).toEqual({
      'background-color': 'rgb(243, 244, 246)',
      margin: '0px',
      color: 'rgb(0, 0, 0)',
      'font-family': 'Inter, sans-serif',
      'line-height': '24px',
      'tab-size': '4',
    });
    expect(await looks(page, 'nav > div:first-child > span', ['color', 'font-size', 'line-height', 'font-weight'])).toEqual({
      color: WHITE,
      'font-size': '20px',
      'line-height': '28px',
      'font-weight': '700',
    });
    expect(await looks(page, 'nav h1', ['color', 'font-size', 'line-height', 'font-weight'])).toEqual({
      color: WHITE,
      'font-size': '18px',
      'line-height': '28px',
      'font-weight': '600',
    });
    const logo = await box(page, 'nav > div:first-child > svg');
    const brand = await box(page, 'nav > div:first-child > span');
    expect([logo.width, logo.height]).toEqual([47, 36]);
    // The name starts exactly where the 47px drawing ends, with no gap between them.
    expect(brand.x).toBe(logo.x + 47);

    const title = await box(page, 'nav h1');
    // Compares centres rather than left edges, so the width of the title text does not matter. A
    // precision of 0 allows less than half a pixel.
    expect(title.x + title.width / 2).toBeCloseTo(columns[1]!.x + columns[1]!.width / 2, 0);

    const right = await box(page, 'nav > div:last-child > :last-child');
    // The last item ends at 1184px, flush with the bar's right padding.
    expect(right.x + right.width).toBe(1200 - 16);
    // Home, Settings and the language switch, 1rem apart; each drawing 0.5rem before its label.
    const items = await run<{ x: number; width: number }[]>(
      page,
      `[...document.querySelector('nav > div:last-child').children].map((c) => { const r = c.getBoundingClientRect(); return { x: r.x, width: r.width }; })`,
    );
    // `slice(1)` shifts the positions by one, so `items[index]` is the left neighbour of `item`.
    // Three items give two gaps, and the exact list also fails if an item is added or lost.
    expect(items.slice(1).map((item, index) => item.x - (items[index]!.x + items[index]!.width))).toEqual([16, 16]);
    // `nth-child` counts from 1, so these are Home and Settings. The switch, third in the row, has
    // no drawing to measure.
    for (const index of [1, 2]) {
      const drawing = await box(page, `nav > div:last-child > button:nth-child(${index}) svg`);
      const label = await box(page, `nav > div:last-child > button:nth-child(${index}) span`);
      expect(label.x - (drawing.x + drawing.width)).toBe(8);
    }
    // Clickable labels: the hand pointer, and no border, background or padding of a button.
    expect(
      await looks(page, 'nav > div:last-child > button', [
        'cursor',
        'color',
        'font-size',
        'border-top-width',
        'background-color',
        'padding',
      ]),
    ).toEqual({
      cursor: 'pointer',
      color: WHITE,
      'font-size': '16px',
      'border-top-width': '0px',
      'background-color': TRANSPARENT,
      padding: '0px',
    });
  });
});

describe('the languages', () => {
  // A row holds the case name, the expected language, the start options, the bar's texts and the
  // store's contents afterwards. The name serves the title alone, hence the unused `_` below.
  it.each<[string, string, DeskPageOptions, string[], Record<string, string>]>([
    ['no choice, English host', 'en', { hostLanguage: 'en-US' }, ['Plenwick', 'Medical Record Requests', 'Home', 'Settings'], {}],
    [
      '"es" stored, English host',
      'es',
      { entries: { 'pw-lang': 'es' }, hostLanguage: 'en-US' },
      ['Plenwick', 'Solicitudes de expedientes médicos', 'Inicio', 'Configuración'],
      { 'pw-lang': 'es' },
    ],
    [
      'no choice, host es-419',
      'es',
      { hostLanguage: 'es-419' },
      ['Plenwick', 'Solicitudes de expedientes médicos', 'Inicio', 'Configuración'],
      {},
    ],
    [
      '"fr" stored, host de-DE',
      'en',
      { entries: { 'pw-lang': 'fr' }, hostLanguage: 'de-DE' },
      ['Plenwick', 'Medical Record Requests', 'Home', 'Settings'],
      { 'pw-lang': 'fr' },
    ],
  ])('%s: speaks %s', async (_, lang, options, texts, entriesAfter) => {
    const { page, storeEntries } = await open(pages.desk, options);
    expect(await barTexts(page)).toEqual(texts);
    expect(await run(page, 'document.documentElement.lang')).toBe(lang);
    expect(await page.title()).toBe('Plenwick');
    // Choosing a language at start writes nothing. With no choice the store stays empty, and an
    // unsupported "fr" is left as it was while the page speaks English.
    expect(await storeEntries()).toEqual(entriesAfter);
    // The language in force stands out in the switch: white and bold, the other one plain.
    const other = lang === 'en' ? 'es' : 'en';
    expect(await looks(page, `nav button[lang="${lang}"]`, ['background-color', 'color', 'font-weight'])).toEqual({
      'background-color': WHITE,
      color: BRAND_SECONDARY,
      'font-weight': '700',
    });
    expect(await looks(page, `nav button[lang="${other}"]`, ['background-color', 'color', 'font-weight'])).toEqual({
      'background-color': TRANSPARENT,
      color: WHITE,
      'font-weight': '400',
    });
  });

  it('switches at a press of "ES", remembers it, and keeps the caption', async () => {
    const { page, storeEntries } = await open(pages.desk);
    // The button is found by its `aria-label`, which stays "Español" after the switch, so the same
    // selector serves for the looks checked further down.
    await page.click('button[aria-label="Español"]');
    // The click returns before the new texts are necessarily drawn, so the test waits for the
    // Spanish title before it reads the store and the styles.
    await page.waitForFunction(`document.querySelector('nav h1').textContent === 'Solicitudes de expedientes médicos'`);
    expect(await storeEntries()).toEqual({ 'pw-lang': 'es' });
    expect(await run(page, 'document.documentElement.lang')).toBe('es');
    expect(await page.title()).toBe('Plenwick');
    expect(await looks(page, 'button[aria-label="Español"]', ['background-color', 'color', 'font-weight'])).toEqual({
      'background-color': WHITE,
      color: BRAND_SECONDARY,
      'font-weight': '700',
    });
    expect(await looks(page, 'button[aria-label="English"]', ['background-color', 'color'])).toEqual({
      'background-color': TRANSPARENT,
      color: WHITE,
    });
  });
});

describe('the shared parts', () => {
  // Looked at only, never changed: one page serves all the cases.
  let shared: DeskPage;
  beforeAll(async () => {
    // Opened directly and not through `open`: otherwise `afterEach` would close the page after the
    // first case, and the cases after it would have nothing to look at.
    shared = await openDeskPage(browser, pages.showcase);
  });
  afterAll(async () => {
    // Does for the shared page what `afterEach` does for the others, once all cases of this group
    // are through.
    await shared.page.close();
    expect(shared.errors).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    [
      '#primary button',
      {
        'background-color': WHITE,
        color: 'rgb(107, 114, 128)',
        'border-top': '1px solid rgb(107, 114, 128)',
        'border-radius': '8px',
        padding: '8px 24px',
        'font-size': '16px',
        'line-height': '24px',
        cursor: 'pointer',
      },
    ],
    ['#secondary button', { 'background-color': BRAND_SECONDARY, color: WHITE, 'border-top-width': '0px', padding: '8px 24px' }],
    ['#bare button', { 'background-color': TRANSPARENT, color: 'rgb(0, 0, 0)', 'border-top-width': '0px', 'border-radius': '8px' }],
    [
      '#logout button',
      {
        'background-color': TRANSPARENT,
        color: BRAND_SECONDARY,
        'border-top': `1px solid ${BRAND_SECONDARY}`,
        padding: '13px 28px',
        'border-radius': '8px',
      },
    ],
    ['#filled-outline button', { 'background-color': BRAND_SECONDARY, color: WHITE, 'border-top-color': TRANSPARENT }],
    ['#login button', { 'background-color': BRAND_SECONDARY, color: WHITE, height: '48px', 'border-top': `1px solid ${TRANSPARENT}` }],
    ['#send-loading button', { cursor: 'default', 'line-height': '16px', 'background-color': BRAND_SECONDARY }],
    ['#disabled-override button', { cursor: 'pointer' }],
    ['#bordered', { 'border-top': '2px solid rgb(229, 231, 235)' }],
    [
      '#pending-badge span',
      { color: 'rgb(242, 48, 48)', 'background-color': 'rgba(242, 48, 48, 0.08)', 'font-size': '20px', 'font-weight': '700' },
    ],
    [
      '#fulfilled-badge span',
      { color: 'rgb(63, 88, 198)', 'background-color': 'rgba(74, 104, 220, 0.08)', 'font-size': '20px', 'font-weight': '700' },
    ],
    ['#archived-badge span', { color: 'rgb(0, 0, 0)', 'background-color': TRANSPARENT, 'font-size': '20px' }],
    ['#hidden-chooser', { display: 'none' }],
    ['#kept', { 'white-space': 'pre-wrap' }],
  ])('%s looks right', async (selector, expected) => {
    // The keys of the expected object decide which properties are read, so a row lists just what
    // matters for its element and other properties stay unchecked.
    expect(await looks(shared.page, selector, Object.keys(expected))).toEqual(expected);
  });

  it.each([
    ['brand-secondary', 'rgb(74, 104, 220)'],
    ['brand-teal', 'rgb(74, 104, 220)'],
    ['brand-red', 'rgb(242, 48, 48)'],
    ['brand-light-red', 'rgba(242, 48, 48, 0.08)'],
    ['brand-teal-dark', 'rgb(63, 88, 198)'],
    ['brand-light-teal', 'rgba(74, 104, 220, 0.08)'],
    ['brand-green-light', 'rgb(230, 236, 253)'],
    ['brand-dark-3', 'rgb(55, 65, 81)'],
    ['brand-blue', 'rgb(45, 104, 248)'],
    ['brand-light-blue', 'rgba(55, 88, 249, 0.08)'],
    ['brand-primary', 'rgb(55, 88, 249)'],
    ['brand-gray', 'rgb(249, 250, 251)'],
    ['brand-dark-5', 'rgb(107, 114, 128)'],
    ['brand-dark-6', 'rgb(156, 163, 175)'],
    ['brand-dark-8', 'rgb(229, 231, 235)'],
    ['text-primary', 'rgb(75, 85, 99)'],
  ])('names the palette entry %s %s', async (name, colour) => {
    // The showcase paints one element per palette entry, so its background is the entry's colour.
    // An entry with a share of opacity, such as `brand-light-red`, comes back as `rgba` with its
    // 0.08.
    expect(await looks(shared.page, `#palette-${name}`, ['background-color'])).toEqual({ 'background-color': colour });
  });

  // These are looks that the browser's own defaults would contradict: a plain heading is otherwise
  // bold with margins, a list has bullets and indentation, and a link is blue and underlined.
  it.each<[string, Record<string, string>]>([
    ['#heading', { 'font-size': '14px', 'font-weight': '400', margin: '0px' }],
    ['#list', { 'list-style-type': 'none', margin: '0px', padding: '0px' }],
    ['#link', { color: 'rgb(0, 0, 0)', 'text-decoration-line': 'none' }],
    ['#bold', { 'font-weight': '700' }],
    ['#icon-Check svg', { display: 'block' }],
  ])('starts %s from the base looks', async (selector, expected) => {
    expect(await looks(shared.page, selector, Object.keys(expected))).toEqual(expected);
  });

  it('gives fields a grey placeholder and fixed-width text the monospace stack', async () => {
    const { page } = shared;
    // `::placeholder` is styled apart from the field, so it is passed as the pseudo-element;
    // without it the colour of typed text would be read. Opacity is checked as well because it too
    // would lighten the grey.
    expect(await looks(page, '#field', ['color', 'opacity'], '::placeholder')).toEqual({ color: 'rgb(156, 163, 175)', opacity: '1' });
    expect((await looks(page, '#mono', ['font-family']))['font-family']).toBe(
      'ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, "Liberation Mono", "Courier New", monospace',
    );
  });

  it('turns the loading ring clockwise, once a second, inside a button narrowed to it', async () => {
    // A page of its own rather than the shared one; `afterEach` closes it and checks its errors.
    const { page } = await open(pages.showcase);
    const ring = '#send-loading [role="status"]';
    expect(
      await looks(page, ring, [
        'width',
        'height',
        'border-top',
        'border-bottom-color',
        'animation-name',
        'animation-duration',
        'animation-timing-function',
        'animation-iteration-count',
      ]),
    ).toEqual({
      width: '24px',
      height: '24px',
      'border-top': `4px solid ${WHITE}`,
      'border-bottom-color': TRANSPARENT,
      'animation-name': 'spin',
      'animation-duration': '1s',
      'animation-timing-function': 'linear',
      'animation-iteration-count': 'infinite',
    });
    // The ring's 24px plus 24px of padding on both sides, 72px in all. A wider button would mean
    // that it kept room for its label.
    expect((await box(page, '#send-loading button')).width).toBe(24 + 2 * 24);
    expect(await run(page, `document.querySelector('#send-loading button').disabled`)).toBe(true);
    // Works out the current rotation from the transform matrix: for a rotation, `a` is the cosine
    // and `b` the sine, so `atan2(b, a)` gives the angle in radians. An unrotated ring gives 0, a
    // quarter turn about 1.57.
    const angle = `(() => { const m = new DOMMatrix(getComputedStyle(document.querySelector(${JSON.stringify(ring)})).transform); return Math.atan2(m.b, m.a); })()`;
    const first = await run<number>(page, angle);
    // Samples again until the angle differs from the first by at least 0.005 radians. Polling
    // matters because a single second sample could fall a whole turn later and look unmoved.
    await expect.poll(() => run<number>(page, angle)).not.toBeCloseTo(first, 2);

    const wide = await box(page, '#login-loading button');
    const centred = await box(page, '#login-loading [role="status"]');
    // Here the button is wider than its ring, so the centres are compared instead of the widths.
    expect(centred.x + centred.width / 2).toBeCloseTo(wide.x + wide.width / 2, 0);
  });

  it.each(ROUND_ICONS)('draws the settings icon %s as that drawing and no other', async (name) => {
    // The drawing that the settings part picks for this name, compared below with the four icons
    // drawn directly.
    const drawn = await picture(shared.page, `#setting-icon-${name}`);
    // `Promise.all` keeps the order of its input, so `differences[i]` belongs to `ROUND_ICONS[i]`
    // whichever picture is ready first.
    const differences = await Promise.all(
      ROUND_ICONS.map(async (other) => difference(drawn, await picture(shared.page, `#icon-${other}`))),
    );
    // Edges may shade a little apart where the two stand at other fractions of a pixel.
    const others = differences.filter((_, index) => ROUND_ICONS[index] !== name);
    // The matching icon may differ by a mean of less than 1 out of 255, which leaves room for the
    // edge shading.
    expect(differences[ROUND_ICONS.indexOf(name)]).toBeLessThan(1);
    // Taking the smallest of the other three means that even the most similar wrong icon has to be
    // clearly apart, so a low difference above cannot come from icons that all look alike.
    expect(Math.min(...others)).toBeGreaterThan(4);
  });

  it('draws nothing for a settings icon of a name it does not know', async () => {
    // `Home` is a real icon, as the size table below shows, but not one of the round settings
    // icons. The holding element has to exist, or reading its children would throw; it merely
    // stays empty.
    expect(await run(shared.page, `document.querySelector('#setting-icon-Home').childElementCount`)).toBe(0);
  });

  it.each([
    ['Logo', 47, 36],
    ['Check', 16, 16],
    ['Clock', 16, 17],
    ['Chevron', 16, 17],
    ['Home', 18, 17],
    ['Setting', 16, 17],
    ['CertificateRound', 64, 64],
    ['LockRound', 64, 64],
    ['MapRound', 64, 64],
    ['PeopleRound', 64, 64],
  ])('draws %s at %i × %i', async (name, width, height) => {
    // Measures the `svg` itself, not the element around it, which may be larger. Several drawings
    // are not square, such as Clock at 16 by 17.
    const drawn = await box(shared.page, `#icon-${name} svg`);
    expect([drawn.width, drawn.height]).toEqual([width, height]);
  });
});

describe('the notifications', () => {
  // Shows one notification of each type; the one without a type is the success. The error is
  // requested second, and the helper waits until it is in the page.
  async function showBoth(page: Page) {
    await run(
      page,
      `window.showToast({ message: 'Documents attached' }); window.showToast({ message: 'Failed to sign PDF: bad', type: 'error' });`,
    );
    await page.waitForSelector('[data-toast-type="error"]');
  }

  /** Until both notifications have slid into place: placed, and no animation of theirs still running. */
  async function standStill(page: Page) {
    await page.waitForFunction(
      `[...document.querySelectorAll('[data-toast-type]')].every((t) => t.parentElement.style.transform && t.parentElement.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'))`,
    );
  }

  it('show at the bottom centre in their two looks', async () => {
    const { page } = await open(pages.showcase);
    await showBoth(page);
    // Colours, padding and the like do not depend on where the notification stands, so they can be
    // read while it is still sliding.
    expect(
      await looks(page, '[data-toast-type="success"]', [
        'background-color',
        'color',
        'border-radius',
        'padding',
        'box-shadow',
        'transition',
      ]),
    ).toEqual({
      'background-color': 'rgb(230, 236, 253)',
      color: 'rgb(55, 65, 81)',
      'border-radius': '6px',
      padding: '16px',
      'box-shadow': 'none',
      transition: 'opacity 0.15s cubic-bezier(0.4, 0, 0.2, 1)',
    });
    expect(await looks(page, '[data-toast-type="success"] p', ['font-size', 'line-height', 'font-weight'])).toEqual({
      'font-size': '14px',
      'line-height': '20px',
      'font-weight': '400',
    });
    expect(await looks(page, '[data-toast-type="error"]', ['background-color', 'color'])).toEqual({
      'background-color': 'rgb(242, 48, 48)',
      color: WHITE,
    });
    // The success notification carries a drawing and the error one does not, which tells them
    // apart by more than colour.
    expect(await run(page, `document.querySelector('[data-toast-type="success"] svg') !== null`)).toBe(true);
    expect(await run(page, `document.querySelector('[data-toast-type="error"] svg') === null`)).toBe(true);

    // Positions count only once the sliding has ended; a box taken earlier would be somewhere
    // along the way.
    await standStill(page);
    for (const type of ['success', 'error']) {
      const shown = await box(page, `[data-toast-type="${type}"]`);
      // 600 is the middle of the 1200px wide page. The next two lines ask that the lower edge lies
      // below 600 and no lower than 800.
      expect(shown.x + shown.width / 2).toBeCloseTo(600, 0);
      expect(shown.y + shown.height).toBeGreaterThan(600);
      expect(shown.y + shown.height).toBeLessThanOrEqual(800);
    }
  });

  it('fade to 70 % under the pointer and come back when it leaves', async () => {
    const { page } = await open(pages.showcase);
    await showBoth(page);
    const opacity = () => looks(page, '[data-toast-type="success"]', ['opacity']).then((l) => l.opacity);
    // A notification still sliding in can move out from under the pointer.
    await standStill(page);
    await page.hover('[data-toast-type="success"]');
    // The opacity changes over 0.15s, so the test waits for the final value instead of reading it
    // once. Computed values are strings, hence the comparison with `'0.7'`.
    await page.waitForFunction(`getComputedStyle(document.querySelector('[data-toast-type="success"]')).opacity === '0.7'`, {
      timeout: 2000,
    });
    // A point near the left edge, well away from the centred notifications, so the hover ends.
    await page.mouse.move(5, 400);
    await page.waitForFunction(`getComputedStyle(document.querySelector('[data-toast-type="success"]')).opacity === '1'`, {
      timeout: 2000,
    });
    expect(await opacity()).toBe('1');
  });
});

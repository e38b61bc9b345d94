// Renders the desk in headless Chromium and writes screenshots to .tmp/screenshots/.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildDeskPages, launchChromium, openDeskPage } from './deskPage.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}.tmp/screenshots`;

await rm(outDir, { recursive: true, force: true });
await mkdir(outDir, { recursive: true });
// The pages are built outside the work tree, so that no tool takes the bundles for sources.
const siteDir = await mkdtemp(`${tmpdir()}/plenwick-screenshots-`);
const pages = await buildDeskPages(siteDir);
const browser = await launchChromium();
try {
  for (const [name, options] of [
    ['frame-en', { hostLanguage: 'en-US' }],
    ['frame-es', { entries: { 'pw-lang': 'es' }, hostLanguage: 'en-US' }],
  ] as const) {
    const { page } = await openDeskPage(browser, pages.desk, options);
    await page.screenshot({ path: `${outDir}/${name}.png` });
    await page.close();
  }

  for (const language of ['en', 'es']) {
    const { page } = await openDeskPage(browser, pages.showcase, { hostLanguage: language });
    await page.evaluate(`
      window.showToast({ message: window.t('Documents attached') });
      window.showToast({
        message: window.t('There was an error signing your documents: {error}', { error: 'Failed to sign PDF: bad passphrase' }),
        type: 'error',
      });
    `);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: `${outDir}/parts-${language}.png` });
    await page.close();
  }

  const { page } = await openDeskPage(browser, pages.showcase);
  await page.setViewport({ width: 1200, height: 800, deviceScaleFactor: 4 });
  const icons = await page.$('#icons');
  await icons?.screenshot({ path: `${outDir}/icons-x4.png` });
  const bar = await page.$('nav');
  await bar?.screenshot({ path: `${outDir}/navbar-x4.png` });
} finally {
  await browser.close();
  await rm(siteDir, { recursive: true, force: true });
}
console.log(`Screenshots in ${outDir}`);

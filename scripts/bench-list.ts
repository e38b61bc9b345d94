// Long-list benchmark: the request desk in the application's window against a stand-in with 5,001
// fulfilled requests over 54 patients and a Pending list of 3. Prints the time from a press on a cached
// tab to its list on the screen, for Fulfilled beside Pending, the longest main-thread task of each
// press, and the frame rate while the long list scrolls. A real window when DISPLAY is set, headless
// otherwise. Run with: npm run bench:list
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startRecordsService } from '../standin/recordsService.ts';
import { sessionAccounts } from '../standin/sessionRoutes.ts';
import { startApplication } from '../test/support/app.ts';
import { signIn } from '../test/support/deskRoad.ts';
import { startKeyringSession } from '../test/support/keyringSession.ts';
import { seedLongList, serviceQuiet } from '../test/support/longList.ts';
import { buildTestDesk } from '../test/support/testDesk.ts';

const FULFILLED = 5_001;
const PATIENTS = 54;
const PENDING = 3;
const ROUNDS = 5;
const SCROLL_MS = 3_000;
const SCROLL_STEP_PX = 60;
const EMAIL = 'bench@example.test';
const PASSWORD = 'bench password';
const headless = !process.env.DISPLAY;

interface Press {
  ms: number;
  longestTaskMs: number;
}

// Page code goes in as text: the helpers of this process do not exist in the page.
const WATCH_TASKS = `(() => {
  window.benchTasks = [];
  new PerformanceObserver((list) => { window.benchTasks.push(...list.getEntries().map((entry) => [entry.startTime, entry.duration])); })
    .observe({ type: 'longtask', buffered: true });
})()`;

/** Whether the list shown is the one of `label`: cards, each with that status's badge. */
const listShows = (label: string, other: string) => `(() => {
  const selected = document.querySelector('[role="tab"][aria-selected="true"]');
  const cards = [...document.querySelectorAll('main article')];
  return selected?.textContent === ${JSON.stringify(label)} && cards.length > 0 &&
    cards.every((card) => card.textContent.includes(${JSON.stringify(label)}) && !card.textContent.includes(${JSON.stringify(other)}));
})()`;

/** Presses the tab and waits for the frame after its list is in the page; then gathers the long tasks of that time. */
const PRESS = (label: string, other: string) => `new Promise((resolve) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((element) => element.textContent === ${JSON.stringify(label)});
  const started = performance.now();
  tab.click();
  const check = () => {
    if (!${listShows(label, other)}) return requestAnimationFrame(check);
    requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - started;
      // Long-task entries come after their task; give them a moment.
      setTimeout(() => {
        const tasks = window.benchTasks.filter(([start, duration]) => start + duration >= started && start <= started + ms);
        resolve({ ms, longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)) });
      }, 200);
    }));
  };
  check();
})`;

/** Scrolls the window down by a fixed step on every frame for a while; the frames drawn per second. */
const SCROLL = `new Promise((resolve) => {
  window.scrollTo(0, 0);
  requestAnimationFrame(() => {
    const started = performance.now();
    let frames = 0;
    const step = () => {
      frames += 1;
      const elapsed = performance.now() - started;
      if (elapsed >= ${SCROLL_MS}) {
        const tasks = window.benchTasks.filter(([start, duration]) => start + duration >= started);
        return resolve({ fps: (frames * 1000) / elapsed, longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)), scrolledPx: window.scrollY });
      }
      window.scrollBy(0, ${SCROLL_STEP_PX});
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function press(page: Page, label: string, other: string): Promise<Press> {
  return (await page.evaluate(PRESS(label, other))) as Press;
}

const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-bench-list-'));
const keyring = await startKeyringSession();
const service = await startRecordsService();
let app: Awaited<ReturnType<typeof startApplication>> | undefined;
try {
  seedLongList(service.data, { fulfilled: FULFILLED, patients: PATIENTS, pending: PENDING });
  sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
  const deskFolder = await buildTestDesk({ recordsServiceUrl: service.url });
  app = await startApplication({ dataDir: path.join(folder, 'data'), deskFolder, recordsServiceUrl: service.url, headless });
  const { page } = app;
  page.setDefaultTimeout(300_000);
  await page.evaluate(WATCH_TASKS);
  const signedIn = Date.now();
  await signIn(page, EMAIL, PASSWORD);
  await page.waitForFunction(listShows('Fulfilled', 'Pending'), { polling: 'raf' });
  console.log(`first Fulfilled list after the sign-in (fetch included): ${Date.now() - signedIn} ms`);
  // Both lists and every patient in the cache before the timed presses.
  await press(page, 'Pending', 'Fulfilled');
  await serviceQuiet(service);
  await press(page, 'Fulfilled', 'Pending');
  await serviceQuiet(service);

  const pending: Press[] = [];
  const fulfilled: Press[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    pending.push(await press(page, 'Pending', 'Fulfilled'));
    fulfilled.push(await press(page, 'Fulfilled', 'Pending'));
    console.log(
      `round ${round}: Pending ${Math.round(pending.at(-1)!.ms)} ms (longest task ${Math.round(pending.at(-1)!.longestTaskMs)} ms), ` +
        `Fulfilled ${Math.round(fulfilled.at(-1)!.ms)} ms (longest task ${Math.round(fulfilled.at(-1)!.longestTaskMs)} ms)`,
    );
  }
  const patientCalls = () =>
    service.calls.filter((call) => call.target.startsWith('/api/v1/practices/patients/')).map((call) => call.target);
  const pressCalls = patientCalls().length;
  const scroll = (await page.evaluate(SCROLL)) as { fps: number; longestTaskMs: number; scrolledPx: number };
  await serviceQuiet(service);

  const pendingMs = median(pending.map((entry) => entry.ms));
  const fulfilledMs = median(fulfilled.map((entry) => entry.ms));
  console.log('');
  console.log(
    `window: ${headless ? 'headless (set DISPLAY for a real window)' : `real window on ${process.env.DISPLAY}`}; ${os.cpus().length} cores`,
  );
  console.log(
    `${FULFILLED} fulfilled requests over ${PATIENTS} patients, ${PENDING} pending; medians over ${ROUNDS} presses of each cached tab`,
  );
  console.log(`Pending tab drawn: ${Math.round(pendingMs)} ms`);
  console.log(
    `Fulfilled tab drawn: ${Math.round(fulfilledMs)} ms, ${(fulfilledMs / pendingMs).toFixed(1)}x the Pending tab (aim: at most 5x)`,
  );
  console.log(
    `longest main-thread task of a press: ${Math.round(Math.max(...fulfilled.map((entry) => entry.longestTaskMs), ...pending.map((entry) => entry.longestTaskMs)))} ms (aim: at most 200 ms)`,
  );
  console.log(
    `scrolling the Fulfilled list ${SCROLL_STEP_PX} px a frame: ${scroll.fps.toFixed(1)} frames a second over ${scroll.scrolledPx} px (aim: 50 or more); longest task ${Math.round(scroll.longestTaskMs)} ms`,
  );
  console.log(`patient fetches over the sign-in and ${ROUNDS * 2 + 2} tab presses: ${pressCalls} (${PATIENTS} patients)`);
  console.log(`patient fetches after the scrolling as well: ${patientCalls().length}, for ${new Set(patientCalls()).size} patients`);
} finally {
  await app?.quit();
  await service.close();
  await keyring.stop();
  await rm(folder, { recursive: true, force: true });
}

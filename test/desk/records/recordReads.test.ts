// The desk's record reads in the application's real window against the records-service stand-in: a
// failed list read is not tried again, and a patient named as 2 and as "2" is asked for once.
import type { Page } from 'puppeteer-core';
import type { RecordsService } from '../../../standin/recordsService.ts';
import { sessionAccounts } from '../../../standin/sessionRoutes.ts';
import { useAppFixture } from '../../support/appFixture.ts';
import { noToasts, signIn } from '../../support/deskRoad.ts';

const EMAIL = 'reads@example.test';
const PASSWORD = 'reads password';
/**
 * The pattern ends at the path, without a query, while `callsTo` compares the whole target
 * including `?status=pending`.
 */
const LIST = /^\/api\/v1\/practices\/medical_record_requests$/;

const fixture = useAppFixture({
  name: 'reads',
  // `patientId` is assigned here although it is declared further down, which works only because
  // this callback runs after the module has been evaluated.
  prepare: ({ service }) => {
    sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
    patientId = service.data.addPatient({ firstName: 'Rosa', lastName: 'Díaz' }).id;
    service.data.addRequest({ patientId, status: 'fulfilled' });
  },
});
let service: RecordsService;
let page: Page;
let patientId: number;

beforeAll(async () => {
  ({ service, page } = fixture);
  await signIn(page, EMAIL, PASSWORD);
  await page.waitForSelector('::-p-xpath(//article//h2[normalize-space()="Rosa Díaz"])');
  await noToasts(page);
}, 120_000);

const callsTo = (target: string) => service.calls.filter((call) => call.method === 'GET' && call.target === target);

async function selectTab(label: string): Promise<void> {
  await page.click(`::-p-aria(${label}[role="tab"])`);
  await page.waitForFunction(`document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === ${JSON.stringify(label)}`);
}

it('shows "No requests found" after one failed list call, with no second try', async () => {
  // The failure is arranged before the tab is selected, so that it meets the first read of the
  // pending list.
  service.failNext('html', { method: 'GET', path: LIST });
  await selectTab('Pending');
  await page.waitForFunction(`document.querySelector('main').innerText.includes('No requests found')`);
  expect(callsTo('/api/v1/practices/medical_record_requests?status=pending')).toHaveLength(1);
  // Drawn anew, the screen reads the list again, once: the failure was not kept being tried.
  await selectTab('Fulfilled');
  await page.waitForSelector('article');
  expect(callsTo('/api/v1/practices/medical_record_requests?status=pending')).toHaveLength(1);
});

it('asks once for a patient that two cards name as 2 and as "2"', async () => {
  // The patient is added after the sign-in, so the desk cannot have asked for him yet and the
  // count at the end starts from nothing.
  const other = service.data.addPatient({ firstName: 'Iván', lastName: 'Mora' }).id;
  // `patientId` may be a number or a string here, which is the point of the test: for an id of 2,
  // request 901 carries 2 and request 902 carries "2".
  const request = (id: number, patient: number | string) => ({
    id: String(id),
    type: 'medical_record_request',
    attributes: { id, status: 'pending', patientId: patient, createdAt: '2025-05-01T10:00:00Z', documents: [] },
  });
  service.answerNext({ status: 200, json: { data: [request(901, other), request(902, String(other))] } }, { method: 'GET', path: LIST });
  // Typing in the search makes the desk read the list again, and that read receives the prepared
  // answer whatever was typed. Both headings must be there before counting, so that each card has
  // had its patient.
  await page.type('input[type="search"]', 'x');
  await page.waitForFunction(`[...document.querySelectorAll('article h2')].filter((h) => h.textContent === 'Iván Mora').length === 2`);
  expect(callsTo(`/api/v1/practices/patients/${other}`)).toHaveLength(1);
});

/*
 * Exercises the assistant's two endpoints over HTTP against one records service, started before
 * the tests and closed after them. A question goes out with a bearer token, and the speech token
 * in its reply is then traded for audio by a second call without one. The tests only read the
 * seeded requests, so the pending count stays the same whatever order they run in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ASSISTANT_SPEECH_MP3 } from './assistantRoutes.ts';
import { startRecordsService, type RecordsService } from './recordsService.ts';

const TOKEN = 'assistant-token';
let service: RecordsService;

beforeAll(async () => {
  service = await startRecordsService({ tokens: [TOKEN] });
  const patient = service.data.addPatient({ firstName: 'Ana', lastName: 'Gómez' });
  // The first two requests take the default status, pending, and the third is fulfilled, so a
  // correct count is 2 and not 3.
  service.data.addRequest({ patientId: patient.id });
  service.data.addRequest({ patientId: patient.id });
  service.data.addRequest({ patientId: patient.id, status: 'fulfilled' });
});

afterAll(async () => {
  // If the service failed to start, the variable is still undefined. The optional call keeps the
  // teardown from adding a second error to the real one.
  await service?.close();
});

function ask(
  content: string,
  options: { locale?: string; screen?: string; earlier?: { role: string; content: string }[]; token?: string } = {},
) {
  return fetch(`${service.url}/api/v1/assistant_messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${options.token ?? TOKEN}` },
    body: JSON.stringify({
      surface: 'desktop',
      screen: options.screen ?? 'main',
      messages: [...(options.earlier ?? []), { role: 'user', content }],
      locale: options.locale ?? 'en',
    }),
  });
}

/**
 * No Authorization header is sent, because the token in the body is all this route goes by. With
 * undefined, JSON.stringify drops the key and the body is an empty object.
 */
function speech(token: unknown) {
  return fetch(`${service.url}/assistant_speeches`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'audio/mpeg' },
    body: JSON.stringify({ token }),
  });
}

it('answers with the pending count, the screen and the history, in the locale, with mixed suggestions and a speech token', async () => {
  const reply = (await (
    await ask('¿Cuántas solicitudes están pendientes?', {
      locale: 'es',
      screen: 'settings',
      earlier: [
        { role: 'user', content: 'Hola' },
        { role: 'assistant', content: 'Hola' },
      ],
    })
  ).json()) as { message: string; suggestions: { target: string; label?: string }[]; speech: string };

  // One line for each fact: 2 pending requests, the settings screen, and 1 earlier question. Of
  // the three messages sent, the assistant's greeting and the question now being asked are not
  // counted.
  expect(reply.message).toBe(
    'Hay 2 solicitudes pendientes.\nEstá en la pantalla de configuración.\nHizo 1 pregunta antes en esta conversación.',
  );
  expect(reply.suggestions.map((suggestion) => suggestion.target)).toEqual([
    'pending_requests',
    'patient_chart',
    'signing_settings',
    'fulfilled_requests',
  ]);
  // The key itself must be absent here, which differs from the empty label on the last suggestion.
  expect(reply.suggestions[2]).not.toHaveProperty('label');
  expect(typeof reply.speech).toBe('string');

  const audio = await speech(reply.speech);
  expect(audio.status).toBe(200);
  expect(audio.headers.get('content-type')).toBe('audio/mpeg');
  const bytes = new Uint8Array(await audio.arrayBuffer());
  expect(bytes).toEqual(ASSISTANT_SPEECH_MP3);
  // An MPEG audio frame (or an ID3 tag before one).
  expect(bytes[0] === 0xff || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3').toBe(true);
});

it('withholds the audio of an answer about the account', async () => {
  const reply = (await (await ask('What is my account e-mail?')).json()) as Record<string, unknown>;
  expect(reply).toMatchObject({ speech_withheld: 'account_details' });
  // toMatchObject ignores extra keys, so the absence of a speech token needs its own check.
  expect(reply).not.toHaveProperty('speech');
});

// The requests are wrapped in functions because the table is built before beforeAll has set the
// service. A row without a message checks the status alone.
it.each([
  ['a question about a patient', () => ask('Show me the patient Ana'), 422, "The assistant can't see patient details."],
  ['an ended token', () => ask('Hello', { token: 'ended' }), 401, undefined],
])('refuses %s', async (_case, send, status, message) => {
  const response = await send();
  expect(response.status).toBe(status);
  if (message) expect(await response.json()).toEqual({ error: { message } });
});

// The unknown string fails the lookup among issued tokens, while the missing one and the number
// fail the check for a string. All three must end in the same 404.
it.each([
  ['an unknown token', 'never-issued'],
  ['no token', undefined],
  ['a token of the wrong kind', 42],
])('has no speech for %s', async (_case, token) => {
  expect((await speech(token)).status).toBe(404);
});

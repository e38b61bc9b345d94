// What the global set-up could not start, for the tests that need it: they fail with the reason, never skip.

export const KEYRING_ERROR_VARIABLE = 'PLENWICK_TEST_KEYRING_ERROR';
export const DISPLAY_ERROR_VARIABLE = 'PLENWICK_TEST_DISPLAY_ERROR';

export function requireTestKeyring(): void {
  const error = process.env[KEYRING_ERROR_VARIABLE];
  if (error) throw new Error(`The test keyring could not be started: ${error}`);
}

export function requireTestDisplay(): void {
  const error = process.env[DISPLAY_ERROR_VARIABLE];
  if (error) throw new Error(`The test display could not be started: ${error}`);
  if (!process.env.DISPLAY) throw new Error('No display for the tests that show a real window.');
}

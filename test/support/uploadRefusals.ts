// Refusals of the upload as the records service gives them, with the words the shell's message then
// ends in: one table for the shell's own tests and the desk's.
import type { RecordsService } from '../../standin/recordsService.ts';

export const UPLOAD_REFUSALS: [string, Parameters<RecordsService['answerNext']>[0], string][] = [
  [
    'a 401',
    { status: 401, json: { error: 'You need to sign in or sign up before continuing.' } },
    '(status 401): You need to sign in or sign up before continuing.',
  ],
  ['a 404', { status: 404, json: { error: 'Medical record request not found' } }, '(status 404): Medical record request not found'],
  [
    'a 422',
    { status: 422, json: { errors: [{ title: 'The request cannot be fulfilled' }] } },
    '(status 422): The request cannot be fulfilled',
  ],
  ['a 500 with JSON', { status: 500, json: { message: 'Internal error' } }, '(status 500): Internal error'],
];

/*
 * Checks that the three operation names pass, while another name, toString and a number fail.
 */
import { isBridgeOperation } from './shellBridge.ts';

it.each([
  ['openFile', true],
  ['signFiles', true],
  ['saveToDisk', true],
  ['flushStorage', false],
  ['toString', false],
  [42, false],
])('isBridgeOperation(%j) is %s', (value, expected) => {
  expect(isBridgeOperation(value)).toBe(expected);
});

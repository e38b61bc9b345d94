/*
 * Runs the whole road in English, in a test file of its own.
 */
import { describeWholeRoad } from './wholeRoad.ts';

describeWholeRoad('en');

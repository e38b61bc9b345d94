/*
 * Runs the whole road in Spanish, in a test file of its own.
 */
import { describeWholeRoad } from './wholeRoad.ts';

describeWholeRoad('es');

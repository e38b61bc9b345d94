// The request list, patients, as the records service answers them.
import type { Route } from './recordsService.ts';

export const RECORDS_ROUTES: Route[] = [];

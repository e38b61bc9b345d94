// The assistant's messages and speech, as the records service answers them.
import type { Route } from './recordsService.ts';

export const ASSISTANT_ROUTES: Route[] = [];

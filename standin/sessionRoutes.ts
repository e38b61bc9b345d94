// Sign-in, the second step and sign-out, as the records service answers them.
import type { Route } from './recordsService.ts';

export const SESSION_ROUTES: Route[] = [];

// A stand-in for the records service: a real HTTP server on 127.0.0.1 with its records in memory.
// Tests start one per file; `npm start` runs one on the sample practice kept in the data folder
// (standInStore.ts) as the embedded default.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { RecordsData } from './recordsData.ts';
import { ASSISTANT_ROUTES } from './assistantRoutes.ts';
import { RECORDS_ROUTES } from './recordsRoutes.ts';
import { SESSION_ROUTES } from './sessionRoutes.ts';
import { CallFaults } from './callFaults.ts';
import type { ReceivedCall, RecordsService, Route, RouteReply } from './serviceTypes.ts';
import { uploadRoute } from './uploadRoute.ts';

export { RecordsData } from './recordsData.ts';
export type { ReceivedCall, RecordsService } from './serviceTypes.ts';

export interface RecordsServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** How long to wait for a fixed port that another test file holds; 0 (the default) fails at once. */
  waitForPortMs?: number;
  /** Bearer tokens the service accepts. */
  tokens?: Iterable<string>;
  /** Where the accepted tokens are held; a set of its own by default. */
  acceptedTokens?: Set<string>;
  data?: RecordsData;
  /** Runs after a call has been handled and before it is answered (a failure answers 500). */
  afterCall?: (call: ReceivedCall) => void | Promise<void>;
}

/** The routes the service answers, each area's from its own file. */
const ROUTES: Route[] = [...SESSION_ROUTES, ...RECORDS_ROUTES, ...ASSISTANT_ROUTES, uploadRoute];

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Expose-Headers': 'Authorization',
};

/** The token a call carries: undefined without the header, else the text after "Bearer " (null if malformed). */
function bearerToken(authorization: string | undefined): string | null | undefined {
  if (authorization === undefined) return undefined;
  const match = /^Bearer +(\S+)$/i.exec(authorization.trim());
  return match?.[1] ?? null;
}

export async function startRecordsService(options: RecordsServiceOptions = {}): Promise<RecordsService> {
  const faults = new CallFaults();
  const server = http.createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      console.error('The records-service stand-in failed on a call:', error);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: 'Internal error' }));
    });
  });

  const service: RecordsService = {
    url: '',
    port: 0,
    data: options.data ?? new RecordsData(),
    acceptedTokens: options.acceptedTokens ?? new Set(),
    calls: [],
    uploads: [],
    failNext: (mode, match) => faults.failNext(mode, match),
    answerNext: (reply, match) => faults.answerNext(reply, match),
    holdNext: (match) => faults.holdNext(match),
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };

  async function answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const beganAt = performance.timeOrigin + performance.now();
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const call: ReceivedCall = {
      method: request.method ?? 'GET',
      target: request.url ?? '/',
      headers: request.headers,
      body: new Uint8Array(Buffer.concat(chunks)),
      beganAt,
    };
    service.calls.push(call);
    if (call.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS).end();
      return;
    }

    const held = faults.holdFor(call);
    if (held) await held;

    const reply = await route(call);
    await options.afterCall?.(call);
    if (reply === 'drop') {
      request.socket.destroy();
      return;
    }
    send(response, reply);
  }

  async function route(call: ReceivedCall): Promise<RouteReply | 'drop'> {
    const url = new URL(call.target, service.url);
    let found: { route: Route; params: string[] } | undefined;
    try {
      found = ROUTES.flatMap((candidate) => {
        const groups = candidate.method === call.method ? candidate.path.exec(url.pathname) : null;
        return groups ? [{ route: candidate, params: groups.slice(1).map((group) => decodeURIComponent(group)) }] : [];
      })[0];
    } catch {
      return { status: 400, json: { error: 'Malformed path' } };
    }
    const token = bearerToken(call.headers.authorization);
    const refused = token !== undefined ? token === null || !service.acceptedTokens.has(token) : found?.route.auth === true;
    if (refused) return { status: 401, json: { error: 'You need to sign in or sign up before continuing.' } };

    const instead = faults.replyFor(call);
    if (instead !== undefined) return instead;
    if (!found) return { status: 404, json: { error: 'Not found' } };
    return found.route.handle({ service, call, url, params: found.params, token: token ?? null });
  }

  function send(response: http.ServerResponse, reply: RouteReply): void {
    const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
    const contentType = reply.json !== undefined ? 'application/json; charset=utf-8' : (reply.contentType ?? 'text/plain');
    response.writeHead(reply.status, { ...CORS_HEADERS, 'Content-Type': contentType, ...reply.headers });
    response.end(body);
  }

  for (const token of options.tokens ?? []) service.acceptedTokens.add(token);
  await listen(server, options.port ?? 0, options.waitForPortMs ?? 0);
  const { port } = server.address() as AddressInfo;
  Object.assign(service, { port, url: `http://127.0.0.1:${port}` });
  return service;
}

/** Listens on 127.0.0.1; a port in use is tried again until `waitMs` has passed. */
async function listen(server: http.Server, port: number, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

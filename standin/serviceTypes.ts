// What a running stand-in offers its tests, and what its routes receive and return: the one place the
// server and the route files both take their types from.
import type http from 'node:http';
import type { UploadPart } from './multipartForm.ts';
import type { RecordsData } from './recordsData.ts';

export interface ReceivedCall {
  method: string;
  /** Path and query as sent, still percent-encoded. */
  target: string;
  headers: http.IncomingHttpHeaders;
  body: Uint8Array;
  /** When the call began to arrive, before its body: milliseconds since the epoch. */
  beganAt: number;
}

interface ReceivedUpload {
  /** The request id from the path, decoded. */
  requestId: string;
  authorization: string | undefined;
  contentType: string;
  /** Every part of the multipart body, in the order received. */
  parts: UploadPart[];
  /** Only the file parts, in order. */
  files: { filename: string; bytes: Uint8Array }[];
}

export interface RouteContext {
  service: RecordsService;
  call: ReceivedCall;
  url: URL;
  /** The path pattern's groups, percent-decoded. */
  params: string[];
  /** The bearer token the call carried, already checked; null when it carried none. */
  token: string | null;
}

export interface RouteReply {
  status: number;
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface Route {
  method: string;
  path: RegExp;
  /** Whether the call must carry an accepted bearer token. */
  auth: boolean;
  handle(context: RouteContext): RouteReply | Promise<RouteReply>;
}

/** What the service can be told to do to a call instead of answering it properly. */
export type FailureMode = 'json422' | 'html' | 'empty' | 'drop';

export interface CallMatch {
  method?: string;
  path?: RegExp;
}

export interface Hold {
  /** Settles once a matching call has arrived (its body read and recorded). */
  readonly arrived: Promise<void>;
  /** Lets the held call be answered. */
  release(): void;
}

export interface RecordsService {
  /** Scheme and host, no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly data: RecordsData;
  readonly acceptedTokens: Set<string>;
  readonly calls: ReceivedCall[];
  readonly uploads: ReceivedUpload[];
  /** The next call that matches fails in the given way (once). */
  failNext(mode: FailureMode, match?: CallMatch): void;
  /** The next call that matches gets this reply instead of its route's (once), after the token check. */
  answerNext(reply: RouteReply, match?: CallMatch): void;
  /** The next call that matches is held after it arrives, until released. */
  holdNext(match?: CallMatch): Hold;
  close(): Promise<void>;
}

// What a test tells the stand-in to do to its next matching call instead of answering it properly:
// fail it, answer it otherwise, or hold it until released. Each instruction is used by one call.
import type { CallMatch, FailureMode, Hold, ReceivedCall, RouteReply } from './serviceTypes.ts';

const FAILURE_REPLIES: Record<Exclude<FailureMode, 'drop'>, RouteReply> = {
  json422: { status: 422, json: { errors: [{ title: 'The request cannot be fulfilled' }] } },
  html: {
    status: 502,
    body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
    contentType: 'text/html; charset=utf-8',
  },
  empty: { status: 200, body: '', contentType: 'application/json' },
};

function matches(match: CallMatch, call: ReceivedCall): boolean {
  if (match.method && match.method !== call.method) return false;
  if (match.path && !match.path.test(call.target.split('?')[0] ?? '')) return false;
  return true;
}

export class CallFaults {
  private readonly replies: { reply: RouteReply | 'drop'; match: CallMatch }[] = [];
  private readonly holds: { match: CallMatch; arrive: () => void; released: Promise<void> }[] = [];

  failNext(mode: FailureMode, match: CallMatch = {}): void {
    this.replies.push({ reply: mode === 'drop' ? 'drop' : FAILURE_REPLIES[mode], match });
  }

  answerNext(reply: RouteReply, match: CallMatch = {}): void {
    this.replies.push({ reply, match });
  }

  holdNext(match: CallMatch = {}): Hold {
    let arrive!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ match, arrive, released });
    return { arrived, release };
  }

  /** Settles when a hold that takes this call is released; undefined when none takes it. */
  holdFor(call: ReceivedCall): Promise<void> | undefined {
    const index = this.holds.findIndex((hold) => matches(hold.match, call));
    if (index < 0) return undefined;
    const [hold] = this.holds.splice(index, 1);
    hold!.arrive();
    return hold!.released;
  }

  /** The reply that takes the place of the route's for this call, if one was asked for. */
  replyFor(call: ReceivedCall): RouteReply | 'drop' | undefined {
    const index = this.replies.findIndex((entry) => matches(entry.match, call));
    if (index < 0) return undefined;
    const [entry] = this.replies.splice(index, 1);
    return entry!.reply;
  }
}

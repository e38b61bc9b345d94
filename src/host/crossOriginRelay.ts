// The desk's calls to the records service, relaxed on their way through the Fetch domain: the host
// answers the preflight and marks the reply as shareable. Only the desk's own requests to the allowed
// origins are touched; every other request goes on as it is.
import type { CDPSession, Protocol } from 'puppeteer-core';
import { headerValue, interceptionPatterns, isAllowedOrigin, isPreflight, preflightAnswer, relaxedResponseHeaders } from './crossOrigin.ts';
import type { DeskDocument } from './deskDocument.ts';

/**
 * Relays the paused requests of the window's session; with origins, enables the Fetch domain for them
 * (the returned promise), else nothing is paused.
 */
export function startCrossOriginRelay(session: CDPSession, origins: readonly string[], desk: DeskDocument): Promise<unknown> | undefined {
  session.on('Fetch.requestPaused', (event) => void relay(session, event, origins, desk));
  return origins.length > 0 ? session.send('Fetch.enable', { patterns: interceptionPatterns(origins) }) : undefined;
}

function isDeskRequest(event: Protocol.Fetch.RequestPausedEvent, origins: readonly string[], desk: DeskDocument): boolean {
  return (
    desk.contextId !== undefined &&
    event.frameId === desk.mainFrameId &&
    event.resourceType !== 'Document' &&
    headerValue(event.request.headers, 'Origin') !== undefined &&
    isAllowedOrigin(event.request.url, origins)
  );
}

async function relay(
  session: CDPSession,
  event: Protocol.Fetch.RequestPausedEvent,
  origins: readonly string[],
  desk: DeskDocument,
): Promise<void> {
  const { requestId, request } = event;
  try {
    const forDesk = isDeskRequest(event, origins, desk);
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      if (forDesk && isPreflight(request.method, request.headers)) {
        await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: preflightAnswer(request.headers) });
      } else {
        await session.send('Fetch.continueRequest', { requestId });
      }
    } else if (forDesk && event.responseStatusCode !== undefined) {
      await session.send('Fetch.continueResponse', {
        requestId,
        responseCode: event.responseStatusCode,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: relaxedResponseHeaders(event.responseHeaders ?? [], request.headers),
      });
    } else {
      await session.send('Fetch.continueRequest', { requestId });
    }
  } catch {
    // A paused request must never hang the page: let it go on as it is.
    await session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }
}

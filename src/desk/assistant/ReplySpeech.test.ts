/*
 * Exercises ReplySpeech with a fake media and fetch functions passed to its constructor, so no
 * network or real audio is involved. The tests bring playReplySpeech to a chosen point, then end,
 * stop, replace or fail it and look at the fake's sources and players. The rule behind them is
 * that a created source is released exactly once, however playback ends, and that none is created
 * when the speech is stopped, refused or too long beforehand.
 */
import { expect, it } from 'vitest';
import { deferred } from '../testing/fakeRecords.tsx';
import { FakeSpeechMedia } from '../testing/fakeSpeech.ts';
import { MAX_SPEECH_BYTES, ReplySpeech } from './ReplySpeech.ts';

/**
 * The array owns a buffer of exactly these four bytes, so AUDIO.buffer can stand for the whole
 * body further down.
 */
const AUDIO = new Uint8Array([0xff, 0xfb, 0x90, 0x64]);

function audioReply(status = 200): Response {
  // Other statuses get no body, as ReplySpeech returns on a reply that is not ok before reading
  // any.
  return new Response(status === 200 ? AUDIO : null, { status });
}

it('plays the fetched bytes and releases their source once, when playback ends', async () => {
  const media = new FakeSpeechMedia();
  const tokens: string[] = [];
  const speech = new ReplySpeech(media, async (token) => {
    tokens.push(token);
    return audioReply();
  });

  await speech.playReplySpeech('speech-1');
  const [player] = media.players;
  expect(tokens).toEqual(['speech-1']);
  expect(media.sources[0]?.bytes).toEqual(AUDIO);
  expect(player?.playing).toBe(true);

  player!.emit('ended');
  // The ended event has already released the source and cleared the current player, so this stop
  // finds nothing to do: the count stays 1 and pause is not called.
  speech.stopSpeech();
  expect(media.releaseCounts()).toEqual({ 'blob:fake/1': 1 });
  expect(player?.paused).toBe(false);
});

it('stops the player of the first speech when a second starts, each source released once', async () => {
  const media = new FakeSpeechMedia();
  const speech = new ReplySpeech(media, async () => audioReply());
  await speech.playReplySpeech('one');
  await speech.playReplySpeech('two');
  expect(media.players.map((player) => [player.paused, player.playing])).toEqual([
    [true, false],
    [false, true],
  ]);
  // A late event from the replaced player must neither release its source again nor touch the
  // second speech, hence the counts 1 and 0.
  media.players[0]!.emit('ended');
  expect(media.releaseCounts()).toEqual({ 'blob:fake/1': 1, 'blob:fake/2': 0 });
});

it.each(['reply', 'bytes'] as const)('plays nothing when stopped while waiting for the %s', async (stage) => {
  const media = new FakeSpeechMedia();
  const reply = deferred<Response>();
  const bytes = deferred<ArrayBuffer>();
  let signal: AbortSignal | undefined;
  // The signal is recorded but not obeyed, so only the check that #fetch is still this call's
  // controller can keep the audio from playing.
  const speech = new ReplySpeech(media, (_token, given) => {
    signal = given;
    return reply.promise;
  });
  const playing = speech.playReplySpeech('speech-1');
  // The body arrives only when the test says so, and ignores the cancellation, as a slow network might.
  const response = new Response(
    new ReadableStream<Uint8Array>({
      async pull(controller) {
        controller.enqueue(new Uint8Array(await bytes.promise));
        controller.close();
      },
    }),
  );
  if (stage === 'reply') {
    speech.stopSpeech();
    reply.resolve(response);
  } else {
    reply.resolve(response);
    // These turns let playReplySpeech pass its first check and begin reading, so the stop lands
    // while the read is waiting for bytes.
    await Promise.resolve();
    await Promise.resolve();
    speech.stopSpeech();
  }
  // Needed for the 'bytes' stage, where the pending read, and with it playing, would otherwise
  // never settle.
  bytes.resolve(AUDIO.buffer);
  await playing;
  expect(signal?.aborted).toBe(true);
  expect(media.sources).toEqual([]);
  expect(media.players).toEqual([]);
});

it.each([
  ['a refusal of the speech request', () => audioReply(404), undefined],
  ['playback that the browser refuses', () => audioReply(), new DOMException('autoplay', 'NotAllowedError')],
])('ends silently on %s, leaving no source behind', async (_case, reply, refusal) => {
  const media = new FakeSpeechMedia();
  media.refuseNextPlay = refusal;
  const speech = new ReplySpeech(media, async () => reply());
  await expect(speech.playReplySpeech('speech-1')).resolves.toBeUndefined();
  speech.stopSpeech();
  // After a 404 no source was created, and every holds on an empty list; after a refused play the
  // one source must count 1.
  expect(Object.values(media.releaseCounts()).every((count) => count === 1)).toBe(true);
});

it('releases the source of audio that cannot be decoded, once', async () => {
  const media = new FakeSpeechMedia();
  const speech = new ReplySpeech(media, async () => audioReply());
  await speech.playReplySpeech('speech-1');
  media.players[0]!.emit('error');
  speech.stopSpeech();
  expect(media.releaseCounts()).toEqual({ 'blob:fake/1': 1 });
});

/** A reply of `total` bytes sent in chunks of 1 MiB, counting what the reader pulled; its length declared or not. */
function largeReply(total: number, declared: boolean) {
  const chunk = new Uint8Array(1024 * 1024).fill(0xff);
  let sent = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) return controller.close();
      // The last part is cut to what remains: a total of 8 MiB gives eight full chunks, and the
      // next pull closes the stream.
      const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += part.length;
      controller.enqueue(part);
    },
    cancel() {
      cancelled = true;
    },
  });
  const response = new Response(body, { headers: declared ? { 'Content-Length': String(total) } : {} });
  return { response, sent: () => sent, cancelled: () => cancelled };
}

it.each([
  ['declared in its length', true, 0],
  ['sent in chunks without a length', false, MAX_SPEECH_BYTES + 1024 * 1024],
])('reads nothing aloud, and stops reading, for an answer past the bound, %s', async (_case, declared, mostSent) => {
  const media = new FakeSpeechMedia();
  // This is 512 MiB in total, so a reader that failed to stop would overshoot the allowance by
  // far.
  const reply = largeReply(MAX_SPEECH_BYTES * 64, declared);
  const speech = new ReplySpeech(media, async () => reply.response);
  await expect(speech.playReplySpeech('speech-1')).resolves.toBeUndefined();
  expect(media.sources).toEqual([]);
  expect(media.players).toEqual([]);
  expect(reply.cancelled()).toBe(true);
  // The stream may pull ahead of its reader, hence 2 MiB of slack. Undeclared, the ninth chunk
  // brings the length to 9 MiB, past the bound of 8, and the reader cancels; declared, the body is
  // cancelled before any read.
  expect(reply.sent()).toBeLessThanOrEqual(mostSent + 2 * 1024 * 1024);
});

it('plays an answer of exactly the bound', async () => {
  const media = new FakeSpeechMedia();
  // Undeclared, so the chunks are counted: eight of 1 MiB reach the limit without exceeding it,
  // and the comparison is strict.
  const speech = new ReplySpeech(media, async () => largeReply(MAX_SPEECH_BYTES, false).response);
  await speech.playReplySpeech('speech-1');
  expect(media.sources[0]?.bytes.byteLength).toBe(MAX_SPEECH_BYTES);
  expect(media.players[0]?.playing).toBe(true);
});

// The browser as a child process that speaks the DevTools protocol over a pipe (its file descriptors
// 3 and 4): no debugging port is opened, so no other local process can drive it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

export interface BrowserProcess {
  child: ChildProcess;
  transport: ConnectionTransport;
  /** The end of what the browser printed, for the message when it fails to start. */
  output(): string;
}

/** Messages on the pipe are JSON strings, each ended by a NUL byte. */
function pipeTransport(toBrowser: Writable, fromBrowser: Readable): ConnectionTransport {
  let pending = '';
  let open = true;
  const transport: ConnectionTransport = {
    send(message) {
      if (open) toBrowser.write(`${message}\0`);
    },
    close() {
      open = false;
      toBrowser.end();
    },
  };
  function closed(): void {
    if (!transport.onclose) return;
    open = false;
    const onclose = transport.onclose;
    transport.onclose = undefined;
    onclose();
  }
  fromBrowser.setEncoding('utf8');
  // Only the new chunk is searched for the end of a message, so a large message costs no rescans.
  fromBrowser.on('data', (chunk: string) => {
    let start = 0;
    for (let end = chunk.indexOf('\0'); end >= 0; end = chunk.indexOf('\0', start)) {
      const message = pending + chunk.slice(start, end);
      pending = '';
      start = end + 1;
      transport.onmessage?.(message);
    }
    pending += chunk.slice(start);
  });
  fromBrowser.on('close', closed);
  fromBrowser.on('error', closed);
  toBrowser.on('error', closed);
  return transport;
}

export function spawnBrowser(executable: string, args: readonly string[]): BrowserProcess {
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C in the terminal reaches the shell, which then closes the browser.
    detached: process.platform !== 'win32',
  });
  let output = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    output = (output + chunk).slice(-4000);
  });
  child.on('error', (error) => {
    output += `\n${error.message}`;
  });
  return {
    child,
    transport: pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable),
    output: () => output.trim(),
  };
}

/** Whether the process has ended, by an exit code or a signal. */
export function hasExited(child: { exitCode: number | null; signalCode: NodeJS.Signals | null }): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

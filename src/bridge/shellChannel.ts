// The hand-over between the host's page script and the bridge script: the one way the bridge reaches the shell.
import type { BridgeOperation } from './shellBridge.ts';

/** Sends one bridge operation with its arguments; settles with the shell's answer or its failure. */
export type ShellChannel = (operation: BridgeOperation, args: unknown[]) => Promise<unknown>;

/**
 * Window property under which the host leaves the channel for the bridge script, which takes it away
 * before any of the page's own scripts run.
 */
export const SHELL_CHANNEL_HANDOVER = '__plenwickShellChannel';

/**
 * The window's first page may be the desk itself, loaded while the host still connects to the browser:
 * the host then runs its page scripts in that document and tells it with this event on `window`. A
 * document that the host prepared before it loaded finds the page's objects there from the start.
 */
export const HOST_READY_EVENT = 'plenwick-host-ready';

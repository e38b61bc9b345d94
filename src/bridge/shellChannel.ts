// The hand-over between the host's page script and the bridge script: the one way the bridge reaches the shell.
import type { BridgeOperation } from './shellBridge.ts';

/** Sends one bridge operation with its arguments; settles with the shell's answer or its failure. */
export type ShellChannel = (operation: BridgeOperation, args: unknown[]) => Promise<unknown>;

/**
 * Window property under which the host leaves the channel for the bridge script, which takes it away
 * before any of the page's own scripts run.
 */
export const SHELL_CHANNEL_HANDOVER = '__plenwickShellChannel';

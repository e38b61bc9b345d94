// Kept apart from startShell so that the quick start can size the first window without loading the shell.
export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;

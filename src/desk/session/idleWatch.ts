// The idle watch: a repeating check against the time of the user's last activity in the window.
export const IDLE_LIMIT_MS = 900_000;
const IDLE_CHECK_MS = 15_000;

const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'touchstart', 'wheel'] as const;

interface IdleWatchOptions {
  onIdle: () => void;
  target?: EventTarget;
  now?: () => number;
}

/** Starts watching; returns the function that stops it. */
export function startIdleWatch({ onIdle, target = window, now = Date.now }: IdleWatchOptions): () => void {
  let lastActivity = now();
  const touch = () => {
    lastActivity = now();
  };
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, touch, { passive: true });
  const check = setInterval(() => {
    if (now() - lastActivity < IDLE_LIMIT_MS) return;
    stop();
    onIdle();
  }, IDLE_CHECK_MS);
  function stop(): void {
    clearInterval(check);
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, touch);
  }
  return stop;
}

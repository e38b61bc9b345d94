import { useEffect } from 'react';
import { startIdleWatch } from './idleWatch.ts';

export { IDLE_LIMIT_MS } from './idleWatch.ts';

/** While enabled, calls `onIdle` once after IDLE_LIMIT_MS without activity; a change starts it afresh. */
export function useIdleSignOut({ enabled, onIdle }: { enabled: boolean; onIdle: () => void }): void {
  useEffect(() => {
    if (!enabled) return undefined;
    return startIdleWatch({ onIdle });
  }, [enabled, onIdle]);
}

import type { ReactNode } from 'react';

/** The full-width, 3rem-high primary action of a sign-in card. */
export const PRIMARY_ACTION_CLASS_NAMES = 'w-full h-12 text-white border border-transparent';
export const PRIMARY_ACTION_BACKGROUND = '#4A68DC';

/** One white card centred in a column at most 48rem wide. */
export function ScreenCard({ children }: { children: ReactNode }) {
  return (
    <div className="mx-auto w-full max-w-3xl px-4 py-8">
      <div className="flex flex-col gap-4 rounded-lg bg-white p-8 shadow">{children}</div>
    </div>
  );
}

import type { ReactNode } from 'react';

/** The setting cards in one column with a gap between them. */
export function SettingCardsContainer({ children }: { children?: ReactNode }) {
  return <div className="flex flex-col gap-6">{children}</div>;
}

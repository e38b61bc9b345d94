import type { MouseEvent } from 'react';
import { Check } from './icons/Check.tsx';
import { Clock } from './icons/Clock.tsx';

type TabIcon = 'check' | 'clock';

export interface TabProps {
  id: string;
  label: string;
  icon?: TabIcon | (string & {}) | null;
  onSelected?(event: MouseEvent<HTMLElement>, id: string): void;
  /** Set by the tab's container. */
  active?: boolean;
}

/** One tab of a strip; its container makes it active and reports the selection. */
export function Tab({ id, label, icon, onSelected, active = false }: TabProps) {
  return (
    <button
      type="button"
      role="tab"
      id={`tab-${id}`}
      aria-selected={active}
      onClick={(event) => onSelected?.(event, id)}
      className={`flex items-center gap-2 border-b-2 px-6 py-3 text-base text-brand-dark-5 ${active ? 'border-brand-red' : ''}`}
    >
      {icon === 'check' ? <Check /> : icon === 'clock' ? <Clock /> : null}
      {label}
    </button>
  );
}

import { RoundIcon } from './RoundIcon.tsx';

/** A map folded in three upright panels. */
export function MapRound() {
  return (
    <RoundIcon>
      <path d="M2.5 5.5 8.5 3l7 2.5 6-2.5v15.5l-6 2.5-7-2.5-6 2.5V5.5Z" />
      <path d="M8.5 3v15.5M15.5 5.5V21" />
    </RoundIcon>
  );
}

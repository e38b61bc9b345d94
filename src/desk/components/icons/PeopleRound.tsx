import { RoundIcon } from './RoundIcon.tsx';

/** Three people, head and shoulders: one in front in the middle, two smaller behind it. */
export function PeopleRound() {
  return (
    <RoundIcon>
      <circle cx="12" cy="10" r="3.5" />
      <path d="M5.5 21.5a6.5 6.5 0 0 1 13 0" />
      <circle cx="5" cy="6" r="2.5" />
      <path d="M0.5 14.5a4.5 4.5 0 0 1 6.4-4.1" />
      <circle cx="19" cy="6" r="2.5" />
      <path d="M23.5 14.5a4.5 4.5 0 0 0-6.4-4.1" />
    </RoundIcon>
  );
}

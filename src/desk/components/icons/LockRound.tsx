import { RoundIcon } from './RoundIcon.tsx';

/** A closed padlock: arched shackle, body with curved corners, upright keyhole bar. */
export function LockRound() {
  return (
    <RoundIcon>
      <path d="M7.5 10.5V7a4.5 4.5 0 0 1 9 0v3.5" />
      <rect x="4.5" y="10.5" width="15" height="11" rx="2.5" />
      <path d="M12 14.5v3" />
    </RoundIcon>
  );
}

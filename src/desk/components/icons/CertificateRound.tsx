import { RoundIcon } from './RoundIcon.tsx';

/** A sheet with a folded corner and, before its lower-left corner, a rosette seal with two tails. */
export function CertificateRound() {
  return (
    <RoundIcon>
      <path d="M5 10.5V4a2 2 0 0 1 2-2h8.5L21 7.5V19a2 2 0 0 1-2 2h-7" />
      <path d="M15.5 2v5.5H21" />
      <path d="M10 10h7.5M12.5 13.5h5" />
      <circle cx="6.5" cy="15.5" r="4" />
      <circle cx="6.5" cy="15.5" r="1.6" />
      <path d="M4.3 18.8 3.5 23l3-1.6 3 1.6-0.8-4.2" />
    </RoundIcon>
  );
}

import type { ReactNode } from 'react';

/** The shared 64 × 64 disc of the settings icons, with an outline figure (drawn on a 24 grid) in its middle. */
export function RoundIcon({ children }: { children: ReactNode }) {
  return (
    <svg width="64" height="64" viewBox="0 0 64 64" fill="none" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="32" fill="#4A68DC" fillOpacity="0.2" />
      <g transform="translate(17 17) scale(1.25)" stroke="#4B5563" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

/**
 * The brand mark, 47 × 36: a white sheet with its top-right corner folded over (a separate
 * triangle), crossed by three blue motion bars that trail out to its left.
 */
export function Logo() {
  return (
    <svg width="47" height="36" viewBox="0 0 47 36" fill="none" aria-hidden="true" focusable="false">
      <path d="M13 0.5H28.3V10.2H37.5V33A2.5 2.5 0 0 1 35 35.5H13A2.5 2.5 0 0 1 10.5 33V3A2.5 2.5 0 0 1 13 0.5Z" fill="white" />
      <path d="M29.8 0.9 37.1 8.7H29.8V0.9Z" fill="white" />
      <g stroke="#3758F9" strokeWidth="1.8" strokeLinecap="round">
        <path d="M0.9 19H32" />
        <path d="M6.7 24.5H32" />
        <path d="M14.5 30H32" />
      </g>
    </svg>
  );
}

/** A tick, 16 × 16. */
export function Check() {
  // Hidden from assistive technology, so the text beside it has to carry the meaning.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden="true" focusable="false">
      <path d="M3 8.5 6.5 12 13 4.5" stroke="#4A68DC" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

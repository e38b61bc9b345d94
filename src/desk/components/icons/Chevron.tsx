/** An open arrowhead pointing down, 16 × 17. */
export function Chevron() {
  // The stroke colour is fixed here, so the surrounding text colour does not change it.
  return (
    <svg width="16" height="17" viewBox="0 0 16 17" fill="none" aria-hidden="true" focusable="false">
      <path d="M3.5 6.5 8 11l4.5-4.5" stroke="#6B7280" strokeWidth="1.75" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A clock face as a thin ring, one hand to twelve and one to the lower right, 16 × 17. */
export function Clock() {
  return (
    <svg width="16" height="17" viewBox="0 0 16 17" fill="none" aria-hidden="true" focusable="false">
      <circle cx="8" cy="8.5" r="6.75" stroke="#F23030" strokeWidth="1.5" />
      <path d="M8 4.75V8.5l2.75 2.25" stroke="#F23030" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

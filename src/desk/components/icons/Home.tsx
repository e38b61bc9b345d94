/** A solid house with a door-shaped gap in the middle of its base, 18 × 17, white. */
export function Home() {
  return (
    <svg width="18" height="17" viewBox="0 0 18 17" fill="none" aria-hidden="true" focusable="false">
      <path d="M9 1 1 7.9h2.2V16h4.1v-4.6h3.4V16h4.1V7.9H17L9 1Z" fill="white" stroke="white" strokeWidth="1" strokeLinejoin="round" />
    </svg>
  );
}

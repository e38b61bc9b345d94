/** A cog wheel in outline with six teeth and a ring at its hub, 16 × 17, white. */
export function Setting() {
  // The tips of the teeth lie on a circle of radius 7 and the gaps between them on one of 5.2,
  // both centred on (8, 8.5) like the hub's ring, so the path and the circle have to move
  // together.
  return (
    <svg width="16" height="17" viewBox="0 0 16 17" fill="none" aria-hidden="true" focusable="false">
      <path
        d="M6.22 3.61 6.43 1.68A7 7 0 0 1 9.57 1.68L9.78 3.61A5.2 5.2 0 0 1 11.34 4.52L13.12 3.73A7 7 0 0 1 14.69 6.45L13.12 7.6A5.2 5.2 0 0 1 13.12 9.4L14.69 10.55A7 7 0 0 1 13.12 13.27L11.34 12.48A5.2 5.2 0 0 1 9.78 13.39L9.57 15.32A7 7 0 0 1 6.43 15.32L6.22 13.39A5.2 5.2 0 0 1 4.66 12.48L2.88 13.27A7 7 0 0 1 1.31 10.55L2.88 9.4A5.2 5.2 0 0 1 2.88 7.6L1.31 6.45A7 7 0 0 1 2.88 3.73L4.66 4.52A5.2 5.2 0 0 1 6.22 3.61Z"
        stroke="white"
        strokeWidth="1.3"
        strokeLinejoin="round"
      />
      <circle cx="8" cy="8.5" r="2.2" stroke="white" strokeWidth="1.3" />
    </svg>
  );
}

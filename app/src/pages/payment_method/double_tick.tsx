/** Two ticks, the mark of a booking being made and done. */
export function DoubleTick({ size = 22 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M1 13l5 5L17 7M11 17l1 1L23 7" />
    </svg>
  );
}

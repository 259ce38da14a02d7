// An image drawn in one colour (its alpha kept), as the logo is tinted with the theme colour. An SVG
// filter does it for any image address, same-origin or not, and keeps the image's element timing.
import { useId } from 'preact/hooks';

export function TintedImage({
  src,
  color,
  width,
  height,
  label,
  round = false,
  elementtiming,
}: {
  src: string;
  color: string;
  width: number | string;
  height: number | string;
  label?: string;
  round?: boolean;
  elementtiming?: string;
}) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const filter = `tint-${id}`;
  const clip = `clip-${id}`;
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 100 100"
      preserveAspectRatio="xMidYMid meet"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <defs>
        <filter id={filter} color-interpolation-filters="sRGB">
          <feFlood style={{ floodColor: color }} />
          <feComposite in2="SourceGraphic" operator="in" />
        </filter>
        {round && (
          <clipPath id={clip}>
            <ellipse cx="50" cy="50" rx="50" ry="50" />
          </clipPath>
        )}
      </defs>
      <image
        href={src}
        x="0"
        y="0"
        width="100"
        height="100"
        filter={`url(#${filter})`}
        clip-path={round ? `url(#${clip})` : undefined}
        {...(elementtiming ? { elementtiming } : {})}
      />
    </svg>
  );
}

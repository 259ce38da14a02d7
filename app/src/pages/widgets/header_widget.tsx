// The decorative wave header. Every x of its outline is a fraction of the width and every y is
// absolute, so one SVG with a fixed-width viewBox stretched only sideways draws it exactly at any
// screen width.
import { useId, useState } from 'preact/hooks';
import { installSettings } from '../../platform/install_settings';
import { startTexts } from '../../texts/language';
import styles from './header_widget.module.css';
import { headerLayerPoints, ShapeClipper, svgPath } from './shape_clipper';
import { TintedImage } from './tinted_image';

const viewWidth = 1000;
const layerOpacity: [number, number][] = [
  [0.4, 0.2],
  [0.4, 0.4],
  [1, 1],
];

export function HeaderWidget({ height, showLogo }: { height: number; showLogo: boolean; icon?: unknown }) {
  // Height and logo flag are taken once, when first built.
  const [first] = useState(() => ({ height, showLogo }));
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const h = first.height;
  const layers = headerLayerPoints(viewWidth, h);
  return (
    <div class={styles.header} style={{ height: `${h}px` }} aria-hidden={first.showLogo ? undefined : 'true'}>
      <svg
        class={styles.layer}
        viewBox={`0 0 ${viewWidth} ${h}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          {layerOpacity.map(([from, to], i) => (
            <linearGradient key={`g${i}`} id={`${id}-g${i}`} x1="0" x2="1" y1="0" y2="0">
              <stop offset="0" style={{ stopColor: 'var(--bar)', stopOpacity: from }} />
              <stop offset="1" style={{ stopColor: 'var(--bar)', stopOpacity: to }} />
            </linearGradient>
          ))}
        </defs>
        {layers.map((points, i) => (
          <path
            key={`p${i}`}
            d={svgPath(new ShapeClipper(points).getClip({ width: viewWidth, height: h }))}
            fill={`url(#${id}-g${i})`}
          />
        ))}
      </svg>
      {first.showLogo && (
        <div class={styles.logo} style={{ height: `${h - 40}px` }}>
          <TintedImage
            src={installSettings().logoUrl}
            color="#ffffff"
            width="100%"
            height="100%"
            label={startTexts().logo}
          />
        </div>
      )}
    </div>
  );
}

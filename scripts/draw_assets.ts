// Draws the app's pictures, its install icons and manifest: npx tsx scripts/draw_assets.ts
// Everything is drawn from code here (no files taken from elsewhere) and the output is deterministic,
// so re-running it leaves the committed files unchanged.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawLogo, drawSeat, drawSteeringWheel, logoLayer } from './draw/marks';
import { drawPhoto1, drawPhoto2, drawPhoto3 } from './draw/photos';
import { checkPng, encodePng } from './draw/png';
import { Canvas, circle, hex, rect, roundRect } from './draw/raster';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = hex('#04aa6b');
const WHITE = hex('#ffffff');

function save(path: string, canvas: Canvas): void {
  const png = encodePng(canvas.width, canvas.height, canvas.toRgba8());
  checkPng(png, canvas.width, canvas.height);
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path.padEnd(44)} ${canvas.width}×${canvas.height}  ${(png.length / 1024).toFixed(1)} KB`);
}

// The white logo on the brand green. `logoShare` is the logo's width as a share of the icon:
// maskable icons keep it inside the central safe circle (80% of the side) that launchers never crop.
function icon(size: number, logoShare: number, shape: 'square' | 'rounded' | 'circle'): Canvas {
  const c = new Canvas(size, size, 4);
  if (shape === 'square') c.fill(rect(0, 0, size, size), BRAND);
  if (shape === 'rounded') c.fill(roundRect(0, 0, size, size, size * 0.2), BRAND);
  if (shape === 'circle') c.fill(circle(size / 2, size / 2, size / 2), BRAND);
  return c.draw(logoLayer(size, size, size * logoShare, size / 2, size / 2, WHITE));
}

const logo = drawLogo();
save('app/public/assets/images/veloralogo.png', logo);
save('app/public/assets/images/seat.png', drawSeat());
save('app/public/assets/images/driverstaring.png', drawSteeringWheel());
save('app/public/assets/images/photo1.png', drawPhoto1());
save('app/public/assets/images/photo2.png', drawPhoto2());
save('app/public/assets/images/photo3.png', drawPhoto3());
save('app/public/icons/icon-192.png', icon(192, 0.72, 'rounded'));
save('app/public/icons/icon-512.png', icon(512, 0.72, 'rounded'));
save('app/public/icons/icon-maskable-512.png', icon(512, 0.56, 'square'));
save('app/public/icons/apple-touch-icon.png', icon(180, 0.7, 'square'));
save('app/public/favicon.png', icon(48, 0.8, 'circle'));
// the benchmark's plain-HTML baseline shows the same logo as the splash screen
save('bench/baseline/veloralogo.png', logo);

const manifest = {
  name: 'Velora',
  short_name: 'Velora',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#04aa6b',
  theme_color: '#04aa6b',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
writeFileSync(join(root, 'app/public/manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log('app/public/manifest.webmanifest');

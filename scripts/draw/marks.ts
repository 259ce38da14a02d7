// The one-colour marks: the operator's logo, the seat and the steering wheel.
import {
  Canvas,
  circle,
  hex,
  line,
  place,
  quadPoints,
  type Rgba,
  ring,
  roundRect,
  type Shape,
  stroke,
  union,
} from './raster';

// The logo is drawn in a 512 box: the front of a coach (roof board, windscreen, mirrors, lamps,
// wheels) with a "V" swoosh cut through its nose. Strokes stay 24+ units thick so that the mark
// still reads at 50 px.
const LOGO_BODY: Shape[] = [
  roundRect(84, 52, 344, 300, 64),
  roundRect(84, 200, 344, 204, 26),
  // mirror arms and heads
  stroke(
    [
      [96, 112],
      [56, 120],
      [48, 176],
    ],
    22,
  ),
  roundRect(30, 166, 38, 72, 16),
  stroke(
    [
      [416, 112],
      [456, 120],
      [464, 176],
    ],
    22,
  ),
  roundRect(444, 166, 38, 72, 16),
  // wheels below the skirt
  roundRect(116, 414, 76, 60, 18),
  roundRect(320, 414, 76, 60, 18),
];

const LOGO_CUTS: Shape[] = [
  roundRect(150, 80, 212, 30, 15), // destination board
  roundRect(118, 128, 276, 132, 30), // windscreen
  circle(134, 356, 20), // lamps
  circle(378, 356, 20),
  // the "V": a short left stroke and a longer, rising right stroke
  stroke(
    [
      [186, 300],
      [256, 380],
    ],
    34,
  ),
  stroke(quadPoints([256, 380], [296, 326], [346, 298]), 34),
];

// A layer of the given size holding the logo in one colour, `size` px across, centred at (cx, cy).
export function logoLayer(width: number, height: number, size: number, cx: number, cy: number, colour: Rgba) {
  const scale = size / 512;
  const dx = cx - 256 * scale;
  const dy = cy - 262 * scale; // the mark's visual centre sits a little below the box centre
  const layer = new Canvas(width, height, 6);
  for (const s of LOGO_BODY) layer.fill(place(s, scale, dx, dy), colour);
  for (const s of LOGO_CUTS) layer.erase(place(s, scale, dx, dy));
  return layer;
}

export function drawLogo(): Canvas {
  // a little margin, because the splash screen clips the picture to the circle it sits in
  return logoLayer(512, 512, 468, 256, 256, hex('#1f2a30'));
}

// A coach seat seen from the front: headrest, backrest, cushion and armrests, parted by thin
// transparent gaps so that the shape survives being tinted flat. The backrest is the lightest part
// because the seat number is written over it.
export function drawSeat(): Canvas {
  const c = new Canvas(128, 128, 6);
  c.fill(roundRect(40, 6, 48, 16, 8), hex('#8a8a8a')); // headrest
  c.fill(roundRect(26, 24, 76, 68, 14), hex('#a6a6a6')); // backrest
  c.fill(roundRect(34, 30, 60, 56, 10), hex('#afafaf')); // backrest panel
  c.fill(roundRect(8, 50, 16, 64, 8), hex('#7d7d7d')); // armrests
  c.fill(roundRect(104, 50, 16, 64, 8), hex('#7d7d7d'));
  c.fill(roundRect(26, 96, 76, 24, 10), hex('#939393')); // cushion
  c.fill(roundRect(30, 118, 68, 6, 3), hex('#7d7d7d')); // cushion lip
  return c;
}

// A steering wheel: rim, hub and three spokes. One spoke points down and the rim has a marker at the
// top, so the turning is visible on screen.
export function drawSteeringWheel(): Canvas {
  const c = new Canvas(128, 128, 6);
  const dark = hex('#3c3f41');
  c.fill(ring(64, 64, 45, 60), dark);
  c.fill(
    union(line(64, 64, 20, 58, 13), line(64, 64, 108, 58, 13), line(64, 64, 64, 108, 15), circle(64, 64, 18)),
    dark,
  );
  c.fill(circle(64, 64, 9), hex('#606468'));
  c.fill(roundRect(58, 3, 12, 16, 4), hex('#8c9094'));
  return c;
}

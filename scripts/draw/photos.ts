// Three flat illustrations of our coaches for the photo gallery: a side view by day, a front view at
// sunset in town, and a three-quarter view at night.
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  line,
  linear,
  mirrorX,
  mix,
  type Point,
  polygon,
  type Rgba,
  radial,
  rect,
  roundRect,
  type Shape,
  seeded,
  stroke,
  subtract,
  union,
} from './raster';

/**
 * Size in pixels of all three pictures. Many coordinates in the scenes are literal numbers chosen
 * for 600 by 400, so changing W or H does not rescale them.
 */
const W = 600;
const H = 400;

/**
 * Colours of a coach drawn by coachSide. Stripe and skirt are clipped to the body; glass colours
 * the panes unless they are lit, and a darkened mix of it colours the door either way.
 */
interface Livery {
  body: Rgba;
  stripe: Rgba;
  skirt: Rgba;
  glass: Rgba;
}

/**
 * Fills from a wavy ridge down to the bottom edge, so call it from the farthest ridge to the
 * nearest and paint the ground afterwards. The two sine weights add up to 1, which keeps the ridge
 * within base ± amplitude: base 230 with amplitude 26 stays between 204 and 256.
 */
function hills(c: Canvas, base: number, amplitude: number, period: number, phase: number, paint: Rgba) {
  const pts: Point[] = [[0, H]];
  for (let x = 0; x <= W; x += 6) {
    pts.push([
      x,
      base -
        amplitude * (0.6 * Math.sin(x / period + phase) + 0.4 * Math.sin(x / (period * 0.43) + phase * 2)),
    ]);
  }
  pts.push([W, H]);
  c.fill(polygon(pts), paint);
}

/**
 * The puffs are one union so that translucent paint is laid down once; filled separately, their
 * overlaps would come out denser. At s = 1 the cloud reaches from x - 18 to x + 66.
 */
function cloud(c: Canvas, x: number, y: number, s: number, paint: Rgba) {
  c.fill(
    union(
      circle(x, y, 18 * s),
      circle(x + 22 * s, y - 10 * s, 24 * s),
      circle(x + 48 * s, y, 18 * s),
      roundRect(x - 10 * s, y, 76 * s, 18 * s, 9 * s),
    ),
    paint,
  );
}

/**
 * Paints tyre, hub and cap as discs on top of one another, so the order matters. Night dulls the
 * hub and leaves the other two alone.
 */
function wheel(c: Canvas, x: number, y: number, r: number, night = false) {
  c.fill(circle(x, y, r), hex('#1d1f22'));
  c.fill(circle(x, y, r * 0.55), night ? hex('#6d7378') : hex('#b9bfc4'));
  c.fill(circle(x, y, r * 0.2), hex('#3a3f44'));
}

// A coach seen from the side, facing right, its wheels standing on `ground`. Facing left mirrors it.
function coachSide(
  c: Canvas,
  x: number,
  ground: number,
  length: number,
  livery: Livery,
  opts: { facing: 'left' | 'right'; lit?: boolean },
) {
  // The coach's proportions follow from its length. A length of 420 gives a height of 126 and a
  // clearance of 14.7 below the body, so with the ground at 338 the roof lies at 197.3.
  const h = length * 0.3;
  const top = ground - h - length * 0.035;
  const axis = x + length / 2;
  // Everything below is laid out facing right, with the front at x + length; f flips a shape about
  // the coach's middle when it faces left. A shape filled without f would stay on the wrong side.
  const f = (s: Shape) => (opts.facing === 'left' ? mirrorX(s, axis) : s);
  const r = h * 0.17;
  const wheelsAt = [x + length * 0.17, x + length * 0.8];

  c.fill(f(ellipse(axis, ground + 2, length * 0.55, 7)), hex('#000000', 0.18)); // shadow
  // body with a raked windscreen at the front
  const body = union(
    roundRect(x, top, length * 0.93, h, h * 0.14),
    polygon([
      [x + length * 0.85, top],
      [x + length * 0.93, top],
      [x + length, top + h * 0.45],
      [x + length, top + h * 0.86],
      [x + length * 0.85, top + h],
    ]),
    roundRect(x + length * 0.88, top + h * 0.4, length * 0.12, h * 0.6, h * 0.1),
  );
  c.fill(f(body), livery.body);
  // Clipping to the body makes the lowest 22% follow the rounded corners and the nose instead of
  // showing as a plain rectangle.
  c.fill(f(intersect(body, rect(x, top + h * 0.78, length, h * 0.22))), livery.skirt);
  // sweeping stripe along the flank
  c.fill(
    f(
      intersect(
        body,
        polygon([
          [x, top + h * 0.6],
          [x + length * 0.55, top + h * 0.56],
          [x + length, top + h * 0.4],
          [x + length, top + h * 0.5],
          [x + length * 0.55, top + h * 0.68],
          [x, top + h * 0.72],
        ]),
      ),
    ),
    livery.stripe,
  );
  // windows
  const glass = opts.lit ? hex('#ffd86b') : livery.glass;
  // The side windows fill the band from 12% to 48% of the height; the windscreen and the door
  // start at the same upper edge.
  const winTop = top + h * 0.12;
  const winH = h * 0.36;
  const panes = 6;
  // Six panes share 66% of the length. At 420 that is 46.2 px each, of which 41.2 is glass and 5
  // is the pillar between panes.
  const paneW = (length * 0.66) / panes;
  for (let i = 0; i < panes; i++) {
    c.fill(f(roundRect(x + length * 0.05 + i * paneW, winTop, paneW - 5, winH, 5)), glass);
  }
  c.fill(
    f(
      polygon([
        [x + length * 0.86, winTop],
        [x + length * 0.92, winTop],
        [x + length * 0.985, top + h * 0.44],
        [x + length * 0.86, top + h * 0.44],
      ]),
    ),
    glass,
  );
  if (!opts.lit) {
    // a pale reflection across the glass
    c.fill(
      f(
        intersect(
          rect(x, winTop, length, winH),
          polygon([
            [x + length * 0.3, winTop],
            [x + length * 0.36, winTop],
            [x + length * 0.3, winTop + winH],
            [x + length * 0.24, winTop + winH],
          ]),
        ),
      ),
      hex('#ffffff', 0.35),
    );
  }
  // door behind the front wheel
  c.fill(
    f(roundRect(x + length * 0.74, winTop, length * 0.09, h * 0.8, 4)),
    mix(livery.glass, hex('#000000'), 0.25),
  );
  // The door runs from 0.74 to 0.83 of the length, so 0.785 is its middle and this line parts it
  // into two leaves.
  c.fill(f(line(x + length * 0.785, winTop + 4, x + length * 0.785, top + h * 0.9, 2)), livery.skirt);
  // lamps
  c.fill(f(roundRect(x + length * 0.975, top + h * 0.66, length * 0.02, h * 0.1, 2)), hex('#fff4c2'));
  c.fill(f(roundRect(x + 1, top + h * 0.62, length * 0.012, h * 0.14, 2)), hex('#e53935'));
  // wheel arches and wheels
  for (const wx of wheelsAt) {
    // The centre sits one radius above the ground, so the tyre just touches it. The arch is 22%
    // larger than the tyre and leaves a dark rim around it.
    c.fill(f(circle(wx, ground - r, r * 1.22)), mix(livery.skirt, hex('#000000'), 0.45));
    c.fill(f(circle(wx, ground - r, r)), hex('#1d1f22'));
  }
  for (const wx of wheelsAt) {
    // wheel takes a centre and not a shape, so f cannot be used and the centre is mirrored by
    // hand. With x = 96 and length 420 the axis is 306, and a wheel at 167.4 moves to 444.6.
    const cx = opts.facing === 'left' ? 2 * axis - wx : wx;
    wheel(c, cx, ground - r, r, opts.lit);
  }
}

// Day: a green coach on a country road, facing right.
export function drawPhoto1(): Canvas {
  // The scene is painted from back to front, each fill covering what lies beneath it: sky, sun,
  // clouds, hills, trees, road, coach. Moving a step changes what hides what.
  const c = new Canvas(W, H, 4);
  c.fill(rect(0, 0, W, H), linear(0, 0, 0, 260, hex('#4aa3df'), hex('#bfe6fb')));
  c.fill(circle(486, 74, 60), hex('#fff6c9', 0.35));
  c.fill(circle(486, 74, 36), hex('#ffe680'));
  cloud(c, 70, 70, 1, hex('#ffffff', 0.95));
  cloud(c, 250, 110, 0.7, hex('#ffffff', 0.9));
  cloud(c, 380, 46, 0.55, hex('#ffffff', 0.85));
  hills(c, 230, 26, 60, 0.4, hex('#8fcf8a'));
  hills(c, 262, 18, 42, 2.1, hex('#5bb36a'));
  // trees along the far edge of the road
  const rnd = seeded(7);
  // Nine trees stand 68 px apart with up to 20 px of jitter, their trunks ending at y = 268. Each
  // takes two numbers from rnd, position first and then height, so an extra call here would move
  // every later tree.
  for (let i = 0; i < 9; i++) {
    const tx = 20 + i * 68 + rnd() * 20;
    const th = 26 + rnd() * 18;
    c.fill(rect(tx - 2, 268 - th * 0.4, 4, th * 0.4), hex('#6d4c33'));
    c.fill(circle(tx, 268 - th * 0.6, th * 0.35), hex('#3f8f4f'));
  }
  c.fill(rect(0, 268, W, 8), hex('#c8d6a1'));
  // The road spans y = 276 to 360. The coach's ground line, 338, has to stay inside it for the
  // wheels to stand on the asphalt.
  c.fill(rect(0, 276, W, 84), hex('#5d6469'));
  for (let x = 10; x < W; x += 70) c.fill(rect(x, 316, 36, 5), hex('#f3f3f3'));
  c.fill(rect(0, 360, W, 40), hex('#6cbf5f'));
  coachSide(
    c,
    96,
    338,
    420,
    { body: hex('#04aa6b'), stripe: hex('#ffffff'), skirt: hex('#037a4d'), glass: hex('#244a5c') },
    { facing: 'right' },
  );
  return c;
}

// Sunset: an orange coach coming head-on down a town street.
export function drawPhoto2(): Canvas {
  const c = new Canvas(W, H, 4);
  c.fill(rect(0, 0, W, H), linear(0, 0, 0, 250, hex('#4b3a78'), hex('#ff9a5a')));
  c.fill(circle(300, 212, 110), hex('#ffc47a', 0.25));
  c.fill(circle(300, 212, 62), hex('#ffd98a'));
  // skyline
  const rnd = seeded(42);
  // The loop header has no step because each building moves x on by its own random width, 30 to 70
  // px. The wall is drawn 4 px narrower than that, which leaves a gap to the next one.
  for (let x = -10; x < W; ) {
    const w = 30 + rnd() * 40;
    const h = 40 + rnd() * 90;
    c.fill(rect(x, 250 - h, w - 4, h), hex('#3a2f5c', 0.92));
    // Windows start 10 px below the roof and about 30% of them are lit. A number is drawn for
    // unlit ones too, and from the same sequence as the building sizes, so changing the window
    // spacing also changes the buildings that follow.
    for (let wy = 250 - h + 10; wy < 240; wy += 16) {
      for (let wx = x + 6; wx < x + w - 12; wx += 12) {
        if (rnd() < 0.3) c.fill(rect(wx, wy, 5, 7), hex('#ffcf7a', 0.8));
      }
    }
    x += w;
  }
  // street narrowing to the horizon
  c.fill(rect(0, 250, W, H - 250), hex('#6a5a6e'));
  // The near corners lie 20 px outside the picture on both sides; the canvas clips them, so the
  // road fills the whole bottom edge.
  c.fill(
    polygon([
      [270, 250],
      [330, 250],
      [620, H],
      [-20, H],
    ]),
    hex('#45414d'),
  );
  // Squaring t gives the lane marks their perspective, longer and wider towards the viewer. The
  // first runs from y = 250 to 251.5, while the last (t from 0.8 to 0.9) runs from 346 to 371.5.
  for (let i = 0; i < 5; i++) {
    const t0 = i / 5;
    const t1 = t0 + 0.1;
    const y0 = 250 + (H - 250) * t0 * t0;
    const y1 = 250 + (H - 250) * t1 * t1;
    const w0 = 1 + 6 * t0 * t0;
    const w1 = 1 + 6 * t1 * t1;
    c.fill(
      polygon([
        [300 - w0, y0],
        [300 + w0, y0],
        [300 + w1, y1],
        [300 - w1, y1],
      ]),
      hex('#f2e3c6'),
    );
  }
  // the coach, head-on
  const cx = 300;
  const top = 128;
  const bw = 236;
  const bh = 236;
  // The left edge, 182; the right edge is x0 + bw = 418. Most parts below are placed from x0, cx
  // and top, so the coach can be moved through cx and top.
  const x0 = cx - bw / 2;
  c.fill(ellipse(cx, top + bh + 4, bw * 0.62, 12), hex('#000000', 0.25));
  // The tyres go in before the body, which then covers their upper part and leaves 12 px showing
  // below it.
  c.fill(roundRect(x0 + 22, top + bh - 18, 42, 30, 8), hex('#1d1f22'));
  c.fill(roundRect(x0 + bw - 64, top + bh - 18, 42, 30, 8), hex('#1d1f22'));
  // Two rounded boxes give the roof a radius of 30 and the bottom one of 14. They overlap between
  // 40% and 70% of the height, which hides the rounded corners where they join.
  const body = union(roundRect(x0, top, bw, bh * 0.7, 30), roundRect(x0, top + bh * 0.4, bw, bh * 0.6, 14));
  c.fill(body, linear(x0, 0, x0 + bw, 0, hex('#f06b2a'), hex('#e0531c')));
  c.fill(roundRect(x0 + 36, top + 12, bw - 72, 22, 6), hex('#231f2a')); // destination board
  // Six amber blocks stand in for the lettering. They span x0 + 56 to x0 + 180, leaving 20 px of
  // the board free at either end.
  for (let i = 0; i < 6; i++) c.fill(roundRect(x0 + 56 + i * 22, top + 19, 14, 8, 2), hex('#ffb547'));
  const screen = roundRect(x0 + 14, top + 44, bw - 28, 96, 16);
  c.fill(screen, linear(0, top + 44, 0, top + 140, hex('#2b3550'), hex('#5a6a8a')));
  // A slanting reflection, clipped to the windscreen so that it cannot spill over the frame.
  c.fill(
    intersect(
      screen,
      polygon([
        [x0 + 120, top + 44],
        [x0 + 160, top + 44],
        [x0 + 90, top + 140],
        [x0 + 50, top + 140],
      ]),
    ),
    hex('#ffd9b0', 0.35),
  );
  c.fill(line(cx, top + 44, cx, top + 140, 3), hex('#1d1f2a')); // split screen
  // mirrors
  c.fill(
    stroke(
      [
        [x0 + 4, top + 40],
        [x0 - 24, top + 46],
        [x0 - 28, top + 80],
      ],
      6,
    ),
    hex('#2a2530'),
  );
  c.fill(roundRect(x0 - 38, top + 72, 18, 36, 6), hex('#2a2530'));
  c.fill(
    stroke(
      [
        [x0 + bw - 4, top + 40],
        [x0 + bw + 24, top + 46],
        [x0 + bw + 28, top + 80],
      ],
      6,
    ),
    hex('#2a2530'),
  );
  c.fill(roundRect(x0 + bw + 20, top + 72, 18, 36, 6), hex('#2a2530'));
  // white V on the nose, lamps, grille and bumper
  c.fill(
    union(
      stroke(
        [
          [cx - 34, top + 156],
          [cx, top + 190],
        ],
        9,
      ),
      stroke(
        [
          [cx, top + 190],
          [cx + 22, top + 168],
          [cx + 40, top + 156],
        ],
        9,
      ),
    ),
    hex('#ffffff'),
  );
  // The wide, faint halo has to come before the lamp, or it would veil it.
  for (const lx of [x0 + 26, x0 + bw - 26]) {
    c.fill(circle(lx, top + 182, 24), hex('#fff2c4', 0.25));
    c.fill(circle(lx, top + 182, 13), hex('#fff7d6'));
  }
  for (let i = 0; i < 3; i++) c.fill(roundRect(cx - 46, top + 200 + i * 8, 92, 4, 2), hex('#9c3a12'));
  c.fill(roundRect(x0 + 4, top + bh - 14, bw - 8, 14, 6), hex('#3b3440'));
  return c;
}

// Night: a blue coach in three-quarter view on a lit highway, headlights on.
export function drawPhoto3(): Canvas {
  const c = new Canvas(W, H, 4);
  c.fill(rect(0, 0, W, H), linear(0, 0, 0, 260, hex('#0b1533'), hex('#2c3e70')));
  const rnd = seeded(2024);
  // Each star takes four numbers: x, y, radius and opacity. Stars stay above y = 190, and the
  // highest the hills can reach is 206, so none is lost behind them.
  for (let i = 0; i < 70; i++) {
    const sx = rnd() * W;
    const sy = rnd() * 190;
    c.fill(circle(sx, sy, 0.6 + rnd() * 1.1), hex('#ffffff', 0.5 + rnd() * 0.5));
  }
  // A crescent made by cutting a shifted disc out of the moon. The cut part is not painted at all,
  // so the sky gradient shows through it.
  c.fill(subtract(circle(500, 70, 30), circle(514, 60, 28)), hex('#f4f1d0'));
  hills(c, 236, 30, 70, 1.3, hex('#1b2547'));
  hills(c, 256, 14, 40, 0.2, hex('#141c38'));
  c.fill(rect(0, 262, W, H - 262), hex('#22252e'));
  c.fill(rect(0, 262, W, 6), hex('#3c4150'));
  for (let x = 0; x < W; x += 80) c.fill(rect(x + 20, 330, 40, 5), hex('#d9d9d9', 0.8));
  // street lights
  for (const lx of [60, 250, 440]) {
    // Both colours are the same and only the opacity falls, from 35% to 0. It reaches 0 at 70 px,
    // the radius of the filled circle, so the glow ends without a visible rim.
    c.fill(circle(lx + 22, 112, 70), radial(lx + 22, 112, 70, hex('#ffd27a', 0.35), hex('#ffd27a', 0)));
    c.fill(
      stroke(
        [
          [lx, 266],
          [lx, 110],
          [lx + 20, 104],
        ],
        5,
      ),
      hex('#4a5063'),
    );
    c.fill(roundRect(lx + 12, 104, 22, 8, 3), hex('#ffe3a0'));
  }
  // the coach in three-quarter view: its flank recedes to the right, the front faces us on the left
  const livery = { body: hex('#2f6fd8'), stripe: hex('#9cc8ff'), skirt: hex('#1f4aa0') };
  // The front and the flank share the edge at x = 196 from y = 178 to 330. Move those corners in
  // both outlines together, or a gap opens at the coach's corner.
  const front: Point[] = [
    [96, 168],
    [196, 178],
    [196, 330],
    [96, 316],
  ];
  // The flank is 152 px high at the near end and 100 px at the far end, which gives the
  // perspective. The same corner numbers are repeated in the window mapping below.
  const flank: Point[] = [
    [196, 178],
    [540, 200],
    [540, 300],
    [196, 330],
  ];
  // headlight beams on the road
  c.fill(
    polygon([
      [100, 300],
      [190, 306],
      [60, 390],
      [-60, 380],
    ]),
    linear(150, 300, 0, 390, hex('#fff2b0', 0.45), hex('#fff2b0', 0)),
  );
  // The shadow goes down before the flank and the front, which cover its upper edge.
  c.fill(
    polygon([
      [96, 330],
      [540, 304],
      [560, 314],
      [80, 350],
    ]),
    hex('#000000', 0.35),
  );
  c.fill(polygon(flank), livery.body);
  c.fill(
    intersect(
      polygon(flank),
      polygon([
        [196, 292],
        [540, 276],
        [540, 300],
        [196, 330],
      ]),
    ),
    livery.skirt,
  );
  c.fill(
    intersect(
      polygon(flank),
      polygon([
        [196, 262],
        [540, 250],
        [540, 258],
        [196, 274],
      ]),
    ),
    livery.stripe,
  );
  // lit windows along the flank, shrinking with distance
  for (let i = 0; i < 7; i++) {
    // A window takes 0.11 of the flank and is followed by a gap of 0.024. The seventh ends at
    // 0.954, just short of the rear.
    const t0 = 0.04 + i * 0.134;
    const t1 = t0 + 0.11;
    // Maps t along the flank and v down it to canvas coordinates by following the slanting upper
    // and lower edges. For t = 0.5 the edges are at y = 189 and 315, so v = 0.1 gives the point
    // (368, 201.6). All panes are equally wide; only their height shrinks.
    const at = (t: number, v: number): Point => {
      const x = 196 + (540 - 196) * t;
      const yTop = 178 + (200 - 178) * t;
      const yBot = 330 + (300 - 330) * t;
      return [x, yTop + (yBot - yTop) * v];
    };
    c.fill(polygon([at(t0, 0.1), at(t1, 0.1), at(t1, 0.42), at(t0, 0.42)]), hex('#ffd86b'));
  }
  // Mixing in 12% white sets the front apart from the flank, which has the plain body colour.
  c.fill(polygon(front), mix(livery.body, hex('#ffffff'), 0.12));
  c.fill(
    polygon([
      [104, 186],
      [190, 194],
      [190, 250],
      [104, 242],
    ]),
    linear(104, 186, 190, 250, hex('#56617f'), hex('#3a4566')),
  ); // windscreen, the lit cabin glowing through
  c.fill(
    polygon([
      [108, 222],
      [186, 229],
      [186, 248],
      [108, 240],
    ]),
    hex('#ffd86b', 0.45),
  );
  c.fill(
    polygon([
      [96, 290],
      [196, 302],
      [196, 330],
      [96, 316],
    ]),
    livery.skirt,
  );
  for (const [lx, ly] of [
    [110, 280],
    [182, 288],
  ] as const) {
    c.fill(circle(lx, ly, 16), hex('#fff6cf', 0.3));
    c.fill(circle(lx, ly, 8), hex('#fffbe8'));
  }
  c.fill(roundRect(536, 250, 6, 22, 2), hex('#ff4d4d'));
  // The wheels come last so that they overlap the flank. The rear one is smaller and stands
  // higher, in keeping with the slanting lower edge.
  wheel(c, 246, 322, 20, true);
  wheel(c, 470, 302, 17, true);
  return c;
}

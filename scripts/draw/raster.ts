// A tiny vector rasteriser: shapes are inside-tests with a bounding box, filled with anti-aliasing by
// supersampling each pixel on a regular grid. Pixels are kept premultiplied so that compositing and
// erasing stay exact.

export type Rgba = readonly [number, number, number, number]; // 0..255 channels, alpha 0..1
/**
 * A paint function is called once per covered pixel, with the pixel's centre in canvas
 * coordinates, and not once per sample.
 */
export type Paint = Rgba | ((x: number, y: number) => Rgba);
export type Point = readonly [number, number];

/**
 * The box must enclose every point that inside accepts, because the canvas samples nothing beyond
 * it. A box that is too large costs time but does not change the picture.
 */
export interface Shape {
  readonly box: readonly [number, number, number, number]; // x0, y0, x1, y1
  inside(x: number, y: number): boolean;
}

/**
 * Expects six hex digits, with or without the #. '#1f2a30' becomes 31, 42, 48; opacity is passed
 * separately.
 */
export function hex(value: string, alpha = 1): Rgba {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

/**
 * t is clamped to 0..1, so gradients keep their end colours beyond their ends.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    a[3] + (b[3] - a[3]) * k,
  ];
}

/**
 * Projects the point onto the line from start to end and uses how far along it falls. From y = 0
 * to 260, a point at y = 130 gives 0.5. If both ends coincide, the || 1 avoids dividing by zero
 * and the paint is plain `from`.
 */
export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, from: Rgba, to: Rgba): Paint {
  return (x, y) => mix(from, to, Math.hypot(x - cx, y - cy) / r);
}

// ---- shapes ----

export function rect(x: number, y: number, w: number, h: number): Shape {
  // The right and lower edges are excluded, so two rectangles that share an edge do not both claim
  // a sample on it.
  return { box: [x, y, x + w, y + h], inside: (px, py) => px >= x && px < x + w && py >= y && py < y + h };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  // The radius is capped at half the shorter side, so a generous value gives a capsule.
  const rr = Math.min(r, w / 2, h / 2);
  return {
    box: [x, y, x + w, y + h],
    inside(px, py) {
      if (px < x || px >= x + w || py < y || py >= y + h) return false;
      // How far the point lies into a corner zone, or 0 between the zones. With x = 0, w = 10 and
      // rr = 3, px = 1 gives 2, px = 5 gives 0 and px = 9 gives 2. The circle test therefore trims
      // only the corners.
      const qx = Math.max(x + rr - px, 0, px - (x + w - rr));
      const qy = Math.max(y + rr - py, 0, py - (y + h - rr));
      return qx * qx + qy * qy <= rr * rr;
    },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r);
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    inside(px, py) {
      const u = (px - cx) / rx;
      const v = (py - cy) / ry;
      return u * u + v * v <= 1;
    },
  };
}

export function ring(cx: number, cy: number, inner: number, outer: number): Shape {
  return {
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
    inside(px, py) {
      const d2 = (px - cx) ** 2 + (py - cy) ** 2;
      return d2 <= outer * outer && d2 >= inner * inner;
    },
  };
}

// Non-zero winding, so self-overlapping outlines fill solid. The canvas samples one row at a time,
// so the edge crossings of the current row are worked out once and reused along it.
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  // NaN equals nothing, so the first sample is certain to work out its row.
  let rowY = Number.NaN;
  let crossings: { x: number; dir: number }[] = [];
  const crossingsAt = (py: number) => {
    const out: { x: number; dir: number }[] = [];
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] as Point;
      const [xj, yj] = points[j] as Point;
      // One end of each edge is included and the other is not, so a vertex lying exactly on the
      // sample row is not counted twice. Horizontal edges match neither test, which also keeps yi
      // - yj from being zero in the division.
      const up = yj <= py && yi > py;
      const down = yj > py && yi <= py;
      if (up || down) out.push({ x: xj + ((py - yj) * (xi - xj)) / (yi - yj), dir: up ? 1 : -1 });
    }
    return out;
  };
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside(px, py) {
      if (py !== rowY) {
        rowY = py;
        crossings = crossingsAt(py);
      }
      let winding = 0;
      // Adds up the edges to the right of the point by direction. Inside a simple outline one edge
      // remains and the sum is 1 or -1; left of it the two directions cancel to 0.
      for (const c of crossings) if (c.x > px) winding += c.dir;
      return winding !== 0;
    },
  };
}

/**
 * Squared distance to the nearest point of the segment, which spares a square root. Clamping t
 * makes the ends count as points, and that is where the round caps come from; a segment of no
 * length is treated as a point.
 */
function segmentDistance2(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
  return (px - a[0] - t * dx) ** 2 + (py - a[1] - t * dy) ** 2;
}

// A thick polyline with round caps and joins.
export function stroke(points: readonly Point[], width: number): Shape {
  const h = width / 2;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h],
    inside(px, py) {
      for (let i = 1; i < points.length; i++) {
        if (segmentDistance2(px, py, points[i - 1] as Point, points[i] as Point) <= h * h) return true;
      }
      // The loop needs two points, so a lone point is tested here and comes out as a round dot.
      return points.length === 1 && segmentDistance2(px, py, points[0] as Point, points[0] as Point) <= h * h;
    },
  };
}

export function line(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  return stroke(
    [
      [x0, y0],
      [x1, y1],
    ],
    width,
  );
}

// Angles in radians, clockwise on screen from the positive x axis; round caps.
export function arc(cx: number, cy: number, r: number, width: number, from: number, to: number): Shape {
  return stroke(arcPoints(cx, cy, r, r, from, to, 64), width);
}

/**
 * Returns steps + 1 points with both ends included, so steps must be at least 1. Different rx and
 * ry give part of an ellipse.
 */
export function arcPoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  from: number,
  to: number,
  steps: number,
): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

/**
 * Points on a quadratic Bézier curve, which starts at a, ends at b and is pulled towards control
 * without generally reaching it. Halfway the weights are 1/4, 1/2 and 1/4: x values of 256, 296
 * and 346 give 298.5.
 */
export function quadPoints(a: Point, control: Point, b: Point, steps = 24): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * a[0] + 2 * u * t * control[0] + t * t * b[0],
      u * u * a[1] + 2 * u * t * control[1] + t * t * b[1],
    ]);
  }
  return out;
}

/**
 * Filling a union covers overlapping parts once, which matters for translucent paint and for soft
 * edges where the parts meet.
 */
export function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    inside: (px, py) => shapes.some((s) => s.inside(px, py)),
  };
}

/**
 * If the shapes are apart, the box comes out inverted (right edge before left, or bottom before
 * top) and the canvas draws nothing.
 */
export function intersect(a: Shape, b: Shape): Shape {
  return {
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
    inside: (px, py) => a.inside(px, py) && b.inside(px, py),
  };
}

export function subtract(a: Shape, b: Shape): Shape {
  return { box: a.box, inside: (px, py) => a.inside(px, py) && !b.inside(px, py) };
}

// Maps a shape drawn in its own units to the canvas: scale about the origin, then move.
export function place(shape: Shape, scale: number, dx: number, dy: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  return {
    box: [x0 * scale + dx, y0 * scale + dy, x1 * scale + dx, y1 * scale + dy],
    // Samples are taken back into the shape's own units: with scale 0.5 and dx = 10, canvas x = 60
    // tests x = 100. The scale must be above 0, since 0 would divide by zero and a negative one
    // would invert the box.
    inside: (px, py) => shape.inside((px - dx) / scale, (py - dy) / scale),
  };
}

/**
 * A positive angle turns clockwise on screen, as y grows downwards. The new box encloses the four
 * turned corners, so it may be larger than the shape needs.
 */
export function rotate(shape: Shape, cx: number, cy: number, angle: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [x0, y0, x1, y1] = shape.box;
  const corners: Point[] = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [
    cx + ((x as number) - cx) * cos - ((y as number) - cy) * sin,
    cy + ((x as number) - cx) * sin + ((y as number) - cy) * cos,
  ]);
  return {
    box: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
    // inverse rotation of the sample point
    inside: (px, py) =>
      shape.inside(cx + (px - cx) * cos + (py - cy) * sin, cy - (px - cx) * sin + (py - cy) * cos),
  };
}

// ---- canvas ----

export class Canvas {
  /**
   * Row by row, four numbers per pixel, so pixel (x, y) starts at (y * width + x) * 4. It begins
   * as all zeros, which is full transparency.
   */
  readonly data: Float32Array; // premultiplied r, g, b, a in 0..1

  constructor(
    readonly width: number,
    readonly height: number,
    readonly samples = 4,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    return this.apply(shape, (i, cover, x, y) => {
      const c = typeof paint === 'function' ? paint(x, y) : paint;
      // Opacity and edge coverage combine into one alpha, and the old pixel keeps the rest. Opaque
      // white covering half of an opaque black pixel gives 0.5 in each colour channel and alpha
      // 0.5 + 0.5 = 1.
      const a = c[3] * cover;
      const d = this.data;
      d[i] = (c[0] / 255) * a + (d[i] as number) * (1 - a);
      d[i + 1] = (c[1] / 255) * a + (d[i + 1] as number) * (1 - a);
      d[i + 2] = (c[2] / 255) * a + (d[i + 2] as number) * (1 - a);
      d[i + 3] = a + (d[i + 3] as number) * (1 - a);
    });
  }

  // Cuts the shape out of what is drawn, leaving transparency (the logo's windows and lamps).
  erase(shape: Shape): this {
    return this.apply(shape, (i, cover) => {
      // Colour and alpha shrink by the same factor, so a half-erased edge keeps its hue and does
      // not darken.
      for (let k = 0; k < 4; k++) this.data[i + k] = (this.data[i + k] as number) * (1 - cover);
    });
  }

  // Source-over of another canvas of the same size.
  draw(layer: Canvas, opacity = 1): this {
    // The sizes are not checked; pixels are paired by index, so a layer of another width would
    // come out skewed.
    const d = this.data;
    const s = layer.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = (s[i + 3] as number) * opacity;
      if (a === 0) continue;
      for (let k = 0; k < 3; k++) d[i + k] = (s[i + k] as number) * opacity + (d[i + k] as number) * (1 - a);
      d[i + 3] = a + (d[i + 3] as number) * (1 - a);
    }
    return this;
  }

  // Every drawn pixel takes the given colour, keeping its coverage: a silhouette in one colour.
  tint(colour: Rgba): this {
    // The colour's own alpha is ignored; pixels with no coverage stay at zero.
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3] as number;
      d[i] = (colour[0] / 255) * a;
      d[i + 1] = (colour[1] / 255) * a;
      d[i + 2] = (colour[2] / 255) * a;
    }
    return this;
  }

  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3] as number;
      out[i + 3] = Math.round(a * 255);
      if (a > 0) {
        // Divides alpha back out, because PNG stores plain colours: 0.25 at alpha 0.5 becomes 0.5,
        // stored as 128. The cap at 1 absorbs rounding errors, and fully transparent pixels stay 0
        // to avoid dividing by zero.
        for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(1, (d[i + k] as number) / a) * 255);
      }
    }
    return out;
  }

  /**
   * Shared by fill and erase: counts the samples of each pixel that fall inside the shape and
   * passes the share on as coverage. With 4 samples a side, 8 hits of 16 give 0.5. Pixels without
   * a hit are skipped.
   */
  private apply(shape: Shape, op: (index: number, cover: number, x: number, y: number) => void): this {
    const n = this.samples;
    const x0 = Math.max(0, Math.floor(shape.box[0]));
    const y0 = Math.max(0, Math.floor(shape.box[1]));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]));
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]));
    // Has to come before the array is made, as a negative length would throw. It catches shapes
    // beside the canvas and inverted boxes.
    if (x1 <= x0) return this;
    const hits = new Uint16Array(x1 - x0);
    for (let y = y0; y < y1; y++) {
      hits.fill(0);
      // one sample row at a time, so that shapes may cache per-row work
      for (let sy = 0; sy < n; sy++) {
        const py = y + (sy + 0.5) / n;
        for (let x = x0; x < x1; x++) {
          for (let sx = 0; sx < n; sx++) {
            if (shape.inside(x + (sx + 0.5) / n, py)) hits[x - x0] = (hits[x - x0] as number) + 1;
          }
        }
      }
      for (let x = x0; x < x1; x++) {
        const h = hits[x - x0] as number;
        if (h > 0) op((y * this.width + x) * 4, h / (n * n), x + 0.5, y + 0.5);
      }
    }
    return this;
  }
}

// Mirror image about the vertical line x = axis: one drawing serves a coach facing either way.
export function mirrorX(shape: Shape, axis: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  // The edges change places: a box from 10 to 30 mirrored about 50 runs from 70 to 90.
  return { box: [2 * axis - x1, y0, 2 * axis - x0, y1], inside: (px, py) => shape.inside(2 * axis - px, py) };
}

// Deterministic pseudo-random numbers (a small LCG), so every run draws the same stars and skyline.
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose to rounding.
    // Dividing by 2^32 gives a number from 0 up to but not including 1, and each generator keeps
    // its own state.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

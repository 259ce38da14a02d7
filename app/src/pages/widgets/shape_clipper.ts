// The clip outline of the wave header's layers.

export interface Point {
  x: number;
  y: number;
}

export type ClipCommand =
  { op: 'move' | 'line'; to: Point } | { op: 'quad'; control: Point; to: Point } | { op: 'close' };

export class ShapeClipper {
  constructor(readonly points: readonly [Point, Point, Point, Point]) {}

  getClip(size: { width: number; height: number }): ClipCommand[] {
    const [p0, p1, p2, p3] = this.points;
    return [
      { op: 'move', to: { x: 0, y: 0 } },
      { op: 'line', to: { x: 0, y: size.height - 20 } },
      { op: 'quad', control: p0, to: p1 },
      { op: 'quad', control: p2, to: p3 },
      { op: 'line', to: { x: size.width, y: 0 } },
      { op: 'close' },
    ];
  }
}

export function svgPath(commands: readonly ClipCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'move':
          return `M${c.to.x} ${c.to.y}`;
        case 'line':
          return `L${c.to.x} ${c.to.y}`;
        case 'quad':
          return `Q${c.control.x} ${c.control.y} ${c.to.x} ${c.to.y}`;
        default:
          return 'Z';
      }
    })
    .join(' ');
}

/** The three layers' points for a header w wide and h high, bottom layer first. */
export function headerLayerPoints(w: number, h: number): [Point, Point, Point, Point][] {
  return [
    [
      { x: w / 5, y: h },
      { x: w / 2, y: h - 60 },
      { x: (4 * w) / 5, y: h + 20 },
      { x: w, y: h - 18 },
    ],
    [
      { x: w / 3, y: h + 20 },
      { x: (4 * w) / 5, y: h - 60 },
      { x: (4 * w) / 5, y: h - 60 },
      { x: w, y: h - 20 },
    ],
    [
      { x: w / 5, y: h },
      { x: w / 2, y: h - 40 },
      { x: (4 * w) / 5, y: h - 80 },
      { x: w, y: h - 20 },
    ],
  ];
}

/*
 * Checks where notices are placed over a mock screen, in a viewport 915 px tall. Each test builds
 * detached elements, gives them fixed boxes, and passes the root to `noticePlace`, which measures
 * them as it would a rendered page. Expected offsets include the 8 px gap.
 */
import { describe, expect, it } from 'vitest';
import { noPlace, noticePlace } from './notice_place';

type Rect = readonly [top: number, height: number];

/** A screen of a title bar, a control below it and perhaps a bottom bar, laid out at the given boxes. */
function screenOf({ header, first, bar }: { header?: Rect; first?: Rect; bar?: Rect }): Element {
  const screen = document.createElement('div');
  screen.innerHTML = `<header><button>Open menu</button></header>
    <main><p>Text</p><button id="first">Back</button><section data-bottom-bar><button>Book</button></section></main>`;
  const place = (element: Element | null, rect: Rect | undefined) => {
    if (!element) return;
    const [top, height] = rect ?? [0, 0];
    // Without a rect the element gets zero width and height, so `noticePlace` treats it as not
    // shown although it is in the tree.
    const width = rect ? 300 : 0;
    element.getBoundingClientRect = () =>
      ({ top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top }) as DOMRect;
  };
  place(screen.querySelector('header'), header);
  place(screen.querySelector('header button'), header);
  place(screen.querySelector('#first'), first);
  place(screen.querySelector('[data-bottom-bar]'), bar);
  place(screen.querySelector('[data-bottom-bar] button'), bar);
  return screen;
}

describe('noticePlace', () => {
  // First row: the control spans 61 to 105 and starts within 96 px of the title bar's bottom at
  // 56, so 105 + 8 = 113. At 300 it lies beyond 152, leaving 56 + 8 = 64.
  it.each([
    ['under the title bar and the "Back" right below it', { header: [0, 56], first: [61, 44] }, 'top', 113],
    [
      'under the title bar when the first control is further down',
      { header: [0, 56], first: [300, 44] },
      'top',
      64,
    ],
    ['under a control the title bar scrolled away from', { first: [20, 44] }, 'top', 72],
    ['above the fixed bottom bar', { header: [0, 56], first: [61, 44], bar: [780, 135] }, 'bottom', 143],
  ] as const)('%s', (_case, boxes, edge, offset) => {
    const place = noticePlace(screenOf(boxes), 915);
    expect([place.edge, place.offset]).toEqual([edge, offset]);
  });

  it('goes to the bottom of a screen that asks for it', () => {
    const screen = screenOf({ header: [0, 56], first: [300, 44] });
    screen.querySelector('main')?.setAttribute('data-notices-at-bottom', '');
    expect(noticePlace(screen, 915)).toEqual({ edge: 'bottom', offset: 8, bottomClear: 0 });
  });

  it('leaves room under the bars at the bottom for a bottom bar that is in view', () => {
    // The bar's top is at 815, so 915 - 815 = 100.
    expect(noticePlace(screenOf({ header: [0, 56], bar: [815, 100] }), 915).bottomClear).toBe(100);
    expect(noticePlace(screenOf({ header: [0, 56] }), 915).bottomClear).toBe(0);
  });

  it('keeps the default place with no screen', () => {
    // `toBe` demands the shared `noPlace` object itself, not an equal copy.
    expect(noticePlace(null, 915)).toBe(noPlace);
  });
});

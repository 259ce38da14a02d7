// Operator-written HTML, shown formatted. Everything passes DOMPurify with an allowlist first: no
// script, event handler, form, <base>, <meta>, frame, style or SVG survives, and a link keeps its
// address only when it is http(s), mailto or tel. Links open outside the app, without an opener or
// referrer, so a page of the operator's content can never navigate or script the app itself.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { useMemo } from 'preact/hooks';

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'colspan',
  'rowspan',
  'scope',
  'start',
  'width',
  'height',
];
const LINK = /^(?:https?:|mailto:|tel:)/i;
const IMAGE = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i;

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // an instance of our own, so these hooks never reach another user of DOMPurify
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href');
      if (href !== null && !LINK.test(href.trim())) node.removeAttribute('href');
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      if (src === null || !IMAGE.test(src.trim())) node.remove();
      else node.setAttribute('loading', 'lazy');
    }
  });
  purifier = p;
  return p;
}

/**
 * The operator's HTML made safe to show. With `topHeading`, its headings move so that the highest
 * becomes that level (h2 → h3 with 3), keeping their order under the screen's own headings.
 */
export function sanitizeOperatorHtml(html: string, options: { topHeading?: number } = {}): string {
  const fragment = instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  const headings = [...fragment.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  if (options.topHeading !== undefined && headings.length > 0) {
    const level = (h: Element) => Number(h.tagName[1]);
    const shift = options.topHeading - Math.min(...headings.map(level));
    for (const heading of shift === 0 ? [] : headings) {
      const moved = document.createElement(`h${Math.max(1, Math.min(6, level(heading) + shift))}`);
      moved.append(...heading.childNodes);
      heading.replaceWith(moved);
    }
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/** Shows operator HTML, sanitised; nothing for an absent or empty text. */
export function HtmlView({
  html,
  topHeading,
  class: className,
}: {
  html: string | undefined;
  topHeading?: number;
  class?: string;
}) {
  const clean = useMemo(() => (html ? sanitizeOperatorHtml(html, { topHeading }) : ''), [html, topHeading]);
  // the text has just been through DOMPurify
  return <div class={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}

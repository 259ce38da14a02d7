import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { HtmlView, sanitizeOperatorHtml } from './html_view';

function parsed(html: string, options?: { topHeading?: number }): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeOperatorHtml(html, options);
  return holder;
}

describe('sanitizeOperatorHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.__ran = 1</script>', 'script'],
    ['an event handler', '<img src="https://x.test/a.png" onerror="window.__ran = 1">', '[onerror]'],
    ['an event handler on an allowed tag', '<p onclick="window.__ran = 1">a</p>', '[onclick]'],
    [
      'a form',
      '<form action="https://evil.test"><input name="password"><button>Go</button></form>',
      'form, input, button',
    ],
    ['a base element', '<base href="https://evil.test/"><p>a</p>', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test"><p>a</p>', 'meta'],
    ['a frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an inline style block', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an svg with script', '<svg><script>window.__ran = 1</script></svg>', 'svg, script'],
  ])('drops %s', (_name, html, selector) => {
    const out = parsed(html);
    expect(out.querySelector(selector)).toBeNull();
    expect(out.innerHTML).not.toMatch(/__ran|evil\.test/);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'jav&#x09;ascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '#top',
    '/find_ticket',
  ])('keeps the text of a link to %s but not its address', (href) => {
    const out = parsed(`<a href="${href}">read</a>`);
    const link = out.querySelector('a');
    expect(link?.textContent).toBe('read');
    expect(link?.hasAttribute('href')).toBe(false);
    expect(link?.hasAttribute('target')).toBe(false);
  });

  it.each([
    'https://velora.example/terms',
    'http://velora.example/',
    'mailto:care@velora.example',
    'tel:+8809610555000',
  ])('opens a link to %s outside the app without opener or referrer', (href) => {
    const link = parsed(`<a href="${href}" target="_self" rel="opener">x</a>`).querySelector('a');
    expect(link?.getAttribute('href')).toBe(href);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps headings, paragraphs, lists, emphasis, tables and web images', () => {
    const html = `<h2>Tickets</h2><p>Be <strong>early</strong>, <em>please</em>.</p>
      <ol><li>one</li></ol><ul><li>two</li></ul>
      <table><thead><tr><th colspan="2">Refund</th></tr></thead><tbody><tr><td>48 h</td><td>90%</td></tr></tbody></table>
      <img src="https://velora.example/coach.png" alt="Coach" width="200">`;
    const out = parsed(html);
    for (const selector of ['h2', 'p', 'strong', 'em', 'ol > li', 'ul > li', 'table th[colspan="2"]', 'td']) {
      expect(out.querySelector(selector), selector).not.toBeNull();
    }
    expect(out.querySelector('img')?.getAttribute('alt')).toBe('Coach');
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload="alert(1)"/>', 'file:///etc/passwd', ''])(
    'drops an image whose address is "%s"',
    (src) => {
      const out = parsed(`<p>a<img src='${src}' alt="x"></p>`);
      expect(out.querySelector('img')).toBeNull();
      expect(out.textContent).toBe('a');
    },
  );

  it('drops style, class and id attributes that could restyle or clobber the app', () => {
    const p = parsed('<p style="position:fixed;inset:0" class="route" id="app">a</p>').querySelector('p');
    expect(p?.attributes).toHaveLength(0);
  });

  it('moves headings so the highest becomes the given level, keeping their order', () => {
    const out = parsed('<h1>A</h1><h2>B</h2><h6>C</h6>', { topHeading: 3 });
    expect([...out.children].map((h) => `${h.tagName}:${h.textContent}`)).toEqual(['H3:A', 'H4:B', 'H6:C']);
    expect([...parsed('<h4>A</h4><h5>B</h5>', { topHeading: 3 }).children].map((h) => h.tagName)).toEqual([
      'H3',
      'H4',
    ]);
  });
});

describe('HtmlView', () => {
  it('renders the sanitised HTML and nothing for an absent text', () => {
    const { container, rerender } = render(<HtmlView html={'<p>Hello <b>you</b></p><script>x()</script>'} />);
    expect(container.innerHTML).toBe('<div><p>Hello <b>you</b></p></div>');
    rerender(<HtmlView html={undefined} />);
    expect(container.innerHTML).toBe('<div></div>');
  });
});

// How much JS and CSS the first screen costs over the wire: every script and style sheet the page
// loads until the network is idle, and the style and script blocks inside index.html, each gzipped at
// level 9 (what a well-set server sends). The service worker's own files are not the first screen's.
import { gzipSync } from 'node:zlib';
import { kb } from './lib/format';
import { PHONE } from './lib/phone';
import type { Measurement } from './lib/types';

const GOAL_BYTES = 40 * 1024;

function isCode(resourceType: string, contentType: string): boolean {
  return (
    resourceType === 'script' ||
    resourceType === 'stylesheet' ||
    /javascript|ecmascript|text\/css/.test(contentType)
  );
}

export const firstScreenSize: Measurement = {
  name: 'first-screen-size',
  description: 'gzip size of the JS and CSS loaded by the first screen',
  async run({ browser, appUrl }) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const bodies: Promise<{ url: string; raw: number; gzip: number }>[] = [];
      const outside = new Set<string>();
      page.on('request', (request) => {
        const host = new URL(request.url()).hostname;
        if (request.url().startsWith('http') && host !== '127.0.0.1' && host !== 'localhost')
          outside.add(host);
      });
      page.on('response', (response) => {
        const request = response.request();
        if (request.resourceType() === 'document') {
          bodies.push(
            response.text().then((html) => {
              const inline = [...html.matchAll(/<(style|script)\b[^>]*>([\s\S]*?)<\/\1>/g)]
                .map((m) => m[2] ?? '')
                .join('\n');
              return {
                url: `${response.url()}#inline`,
                raw: Buffer.byteLength(inline),
                gzip: gzipSync(inline, { level: 9 }).length,
              };
            }),
          );
          return;
        }
        if (!isCode(request.resourceType(), response.headers()['content-type'] ?? '')) return;
        bodies.push(
          response.body().then((body) => ({
            url: response.url(),
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          })),
        );
      });
      await page.goto(appUrl, { waitUntil: 'networkidle', timeout: 60_000 });
      const files = await Promise.all(bodies);
      const total = files.reduce((sum, f) => sum + f.gzip, 0);
      const raw = files.reduce((sum, f) => sum + f.raw, 0);
      const biggest = [...files].sort((a, b) => b.gzip - a.gzip)[0];
      const biggestNote = biggest ? `; largest ${new URL(biggest.url).pathname} ${kb(biggest.gzip)}` : '';
      // the bench machine is offline: a request to another host is a fault of the app, worth showing
      const outsideNote = outside.size ? `; requests to other hosts: ${[...outside].join(', ')}` : '';
      return [
        {
          name: 'first-screen-size',
          value: kb(total),
          goal: '≤ 40 KB',
          met: total <= GOAL_BYTES,
          note: `${files.length} files, ${kb(raw)} before gzip${biggestNote}${outsideNote}`,
        },
      ];
    } finally {
      await context.close();
    }
  },
};

import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { appNeedsBuild } from '../src/build_app.js';
import { loggerOptions } from '../src/logger.js';
import { ok } from '../src/operator/envelope.js';
import { API_PREFIX } from '../src/operator/index.js';
import { setup, tempDir } from './fixtures.js';

describe('logging', () => {
  it('writes no credential of a request, even when a route logs the body', async () => {
    let written = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        written += String(chunk);
        done();
      },
    });
    const { app } = await setup({}, { logger: { ...loggerOptions('debug'), stream } });
    await app.register(
      async (scope) => {
        scope.post('/probe', async (request) => {
          request.log.info({ body: request.body, headers: request.headers }, 'probe');
          return ok(null);
        });
      },
      { prefix: API_PREFIX },
    );
    await app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/probe',
      headers: { authorization: 'Bearer tok-7f3a9c', 'content-type': 'application/json' },
      payload: { userid: 'demo@velora.example', password: 'hunter2-secret', token: 'tok-7f3a9c' },
    });
    expect(written).toContain('probe');
    expect(written).toContain('demo@velora.example');
    expect(written).not.toContain('hunter2-secret');
    expect(written).not.toContain('tok-7f3a9c');
  });
});

describe('appNeedsBuild', () => {
  function repo(distAge: number | undefined, sourceAge: number) {
    const root = tempDir({ 'app/src/main.tsx': 'x', 'app/index.html': '<html></html>' });
    const at = (secondsAgo: number) => new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(path.join(root, 'app/src/main.tsx'), at(sourceAge), at(sourceAge));
    fs.utimesSync(path.join(root, 'app/index.html'), at(1000), at(1000));
    if (distAge !== undefined) {
      fs.mkdirSync(path.join(root, 'app/dist'));
      fs.writeFileSync(path.join(root, 'app/dist/index.html'), '');
      fs.utimesSync(path.join(root, 'app/dist/index.html'), at(distAge), at(distAge));
    }
    return root;
  }

  it.each([
    ['no build yet', undefined, 100, true],
    ['a source newer than the build', 200, 100, true],
    ['a build newer than every source', 100, 200, false],
  ] as const)('with %s: %s', (_name, distAge, sourceAge, needed) => {
    const root = repo(distAge, sourceAge);
    expect(appNeedsBuild(root, path.join(root, 'app/dist'))).toBe(needed);
  });
});

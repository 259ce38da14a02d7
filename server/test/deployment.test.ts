// The deployment example is not run by CI; this reads it as compose would, so a broken example or one
// that exposes an app server trusting X-Forwarded-For fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { REPO_ROOT } from '../src/settings.js';

type Service = {
  image?: string;
  build?: { context: string; dockerfile: string };
  environment?: Record<string, string>;
  ports?: string[];
  expose?: string[];
  depends_on?: unknown;
  healthcheck?: { test?: string[] };
};

const file = path.join(REPO_ROOT, 'deploy', 'compose.yaml');
const compose = parse(fs.readFileSync(file, 'utf8'), { merge: true }) as {
  services: Record<string, Service>;
  configs: Record<string, { content: string }>;
};
const appServers = ['app-a', 'app-b'];

describe('deploy/compose.yaml', () => {
  it('has Postgres, two app servers and a reverse proxy in front of both', () => {
    expect(Object.keys(compose.services).sort()).toEqual(['app-a', 'app-b', 'postgres', 'proxy']);
    expect(compose.services.postgres?.image).toMatch(/^postgres:\d+/);
    const caddyfile = compose.configs.caddyfile?.content ?? '';
    for (const name of appServers) expect(caddyfile).toContain(`${name}:8080`);
    expect(compose.services.proxy?.ports).toEqual(['80:80']);
  });

  it.each(appServers)('%s: proxy mode on the shared Postgres, reached through the proxy only', (name) => {
    const service = compose.services[name] as Service;
    const env = service.environment ?? {};
    expect(env).toMatchObject({ MODE: 'proxy', HOST: '0.0.0.0', PORT: '8080', TRUST_PROXY: '1' });
    expect(env.DATABASE_URL).toMatch(
      /^postgres:\/\/velora:\$\{POSTGRES_PASSWORD:\?[^}]*\}@postgres:5432\/velora$/,
    );
    // TRUST_PROXY believes X-Forwarded-For: a published port would let anyone claim any address
    expect(service.ports).toBeUndefined();
    const dockerfile = path.resolve(
      path.dirname(file),
      service.build?.context ?? '',
      service.build?.dockerfile ?? '',
    );
    expect(fs.existsSync(dockerfile)).toBe(true);
    // the slim Node image has no curl: the check must run with what it has
    expect(service.healthcheck?.test?.slice(0, 3)).toEqual(['CMD', 'node', '-e']);
    expect(service.healthcheck?.test?.[3]).toContain("fetch('http://127.0.0.1:8080/readyz'");
    expect(fs.readFileSync(dockerfile, 'utf8')).toMatch(/^FROM node:\d+-[a-z]+-slim$/m);
  });

  it('leaves an instance that is not ready out of the rotation', () => {
    expect(compose.configs.caddyfile?.content).toMatch(/health_uri \/readyz\n/);
  });

  it('holds no password or secret key of its own', () => {
    const text = fs.readFileSync(file, 'utf8');
    const values = [
      ...Object.values(compose.services).flatMap((s) => Object.entries(s.environment ?? {})),
    ].filter(([key]) => /PASSWORD|SECRET/.test(key));
    expect(values.length).toBeGreaterThan(0);
    for (const [key, value] of values)
      expect([key, value]).toEqual([key, expect.stringMatching(/^\$\{[A-Z_]+:[-?][^}]*\}$/)]);
    expect(text).not.toMatch(/sk_(live|test)_[A-Za-z0-9]/);
  });
});

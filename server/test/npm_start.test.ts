// `npm start` as a process manager runs it: a signal to npm must stop the server, not orphan it.
// Under `sh -c "tsx …"`, SIGTERM ended npm and the shell and left the server listening.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { tempDir } from './fixtures.js';

/** The processes below `pid` now (Linux: from /proc). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid …": the name may hold blanks and parentheses
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const visit = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to npm drains the server and leaves no process behind',
    async (signal) => {
      const dir = tempDir();
      const npm = spawn('npm', ['start'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          MODE: 'demo',
          PORT: '0',
          HOST: '127.0.0.1',
          APP_DIST: dir,
          DATABASE_PATH: path.join(dir, 'operator.sqlite'),
          LOG_LEVEL: 'info',
          LOG_FORMAT: 'json',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
      const port = await new Promise<number>((resolve, reject) => {
        npm.stdout.on('data', (chunk) => {
          output += String(chunk);
          const found = /Open:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
          if (found) resolve(Number(found[1]));
        });
        npm.stderr.on('data', (chunk) => {
          output += String(chunk);
        });
        void exited.then(() => reject(new Error(`npm start ended before listening:\n${output}`)));
      });
      const tree = descendants(npm.pid as number);
      try {
        expect(tree.length).toBeGreaterThan(0);
        expect(await refused(port)).toBe(false);

        npm.kill(signal);
        expect(await exited).toBe(0);
        expect(output).toContain(`${signal} received, shutting down`);
        expect(tree.filter(alive)).toEqual([]);
        expect(await refused(port)).toBe(true);
      } finally {
        // a failing run must not leave a server listening for the next one
        for (const pid of [npm.pid as number, ...tree].filter(alive)) process.kill(pid, 'SIGKILL');
      }
    },
    90_000,
  );
});

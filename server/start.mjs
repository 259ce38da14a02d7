// Entry of `npm start`: the server as plain JavaScript from server/dist, compiled from server/src
// first when that build is missing or older than its sources. Compiled, the server starts in about
// 0.27 s with 107 MB resident, where running it through tsx took 0.43 s and 177 MB (two processes).
// package.json runs this with `exec`, so npm's SIGTERM and SIGINT reach this one process, whose
// handlers drain the server: under `sh -c` the shell died of the signal and left the server running.
// npm start runs it with --max-semi-space-size=32 (MB), as do deploy/Dockerfile and the server-load
// bench: under load V8 grew the young generation to 128 MB, half the resident memory. At 64 MB a
// search costs the same CPU and a big first search pays as before; smaller, it pays more.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'server', 'dist');
const stamp = path.join(dist, '.built');
const tsconfig = path.join(root, 'tsconfig.build.json');
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');

function newestMtime(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // a folder's own time changes when a file in it is removed or renamed
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

function builtAt() {
  try {
    return fs.statSync(stamp).mtimeMs;
  } catch {
    return 0;
  }
}

const sourcesAt = () =>
  Math.max(
    newestMtime(path.join(root, 'server', 'src')),
    newestMtime(tsconfig),
    newestMtime(path.join(root, 'tsconfig.base.json')),
  );

/**
 * Compiles into a folder of its own and moves it into place, so two instances started together on
 * a stale build never run half-written files; the second one keeps the first one's build.
 */
function build() {
  const started = new Date();
  const out = `${dist}.tmp-${process.pid}`;
  // the types are checked by `npm run typecheck`; here only the JavaScript is wanted
  const compiled = spawnSync(process.execPath, [tsc, '-p', tsconfig, '--noCheck', '--outDir', out], {
    cwd: root,
    stdio: 'inherit',
  });
  if (compiled.status !== 0) {
    fs.rmSync(out, { recursive: true, force: true });
    throw new Error('compiling server/src failed (see above)');
  }
  fs.writeFileSync(path.join(out, '.built'), '');
  // stamped with the start of the compile: a source saved during it is newer, and builds again
  fs.utimesSync(path.join(out, '.built'), started, started);
  if (builtAt() >= sourcesAt()) {
    fs.rmSync(out, { recursive: true, force: true });
    return;
  }
  const old = `${dist}.old-${process.pid}`;
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  try {
    fs.renameSync(out, dist);
  } catch (error) {
    fs.rmSync(out, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dist, 'main.js'))) throw error;
  }
  fs.rmSync(old, { recursive: true, force: true });
}

if (builtAt() < sourcesAt() && !fs.existsSync(tsc)) {
  // an install without dev dependencies and without a build: run the sources through tsx
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(path.join(root, 'server', 'src', 'main.ts')).href);
} else {
  if (builtAt() < sourcesAt()) {
    process.stdout.write('Compiling the server…\n');
    build();
  }
  await import(pathToFileURL(path.join(dist, 'main.js')).href);
}

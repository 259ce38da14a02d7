// Builds the passenger app before the server starts when the build is missing or older than its
// sources, so `npm start` on a fresh checkout serves a working app.
import fs from 'node:fs';
import path from 'node:path';

/** Newest modification time under the given files and folders (0 when none exist). */
export function newestMtime(paths: readonly string[]): number {
  let newest = 0;
  const visit = (file: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) visit(path.join(file, entry));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const p of paths) visit(p);
  return newest;
}

export function appSources(repoRoot: string): string[] {
  return ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'].map((p) => path.join(repoRoot, p));
}

export function appNeedsBuild(repoRoot: string, distDir: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return newestMtime(appSources(repoRoot)) > built;
}

/**
 * Runs Vite's build when needed. Returns a line for the console; a failed build is reported, not
 * thrown, so the operator service still starts and the page says how to build.
 */
export async function buildAppIfStale(repoRoot: string, distDir: string): Promise<string> {
  if (path.resolve(distDir) !== path.join(repoRoot, 'app', 'dist')) {
    return `Serving the app from ${distDir} as it is (APP_DIST is not the app's own build folder).`;
  }
  if (!appNeedsBuild(repoRoot, distDir)) return 'The app build is up to date.';
  if (!fs.existsSync(path.join(repoRoot, 'app', 'index.html'))) {
    return 'The app has no app/index.html yet; nothing to build.';
  }
  try {
    const { build } = await import('vite');
    await build({ configFile: path.join(repoRoot, 'app', 'vite.config.ts') });
    return 'Built the app.';
  } catch (error) {
    return `The app build failed: ${(error as Error).message}`;
  }
}

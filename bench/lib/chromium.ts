/*
 * Finds and starts a headless Chromium through the repository's own path script, and throws
 * ChromiumNotFound before any launch when that script yields no path.
 */
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumMissing, chromiumPath } from '../../scripts/chromium_path.mjs';

export class ChromiumNotFound extends Error {
  constructor() {
    super(chromiumMissing);
  }
}

export function findChromium(): string {
  const path = chromiumPath();
  if (!path) throw new ChromiumNotFound();
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

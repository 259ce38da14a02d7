/*
 * Stops with exit code 1 and an install hint unless Chromium is found.
 */
import { chromiumMissing, chromiumPath } from './chromium_path.mjs';

if (!chromiumPath()) {
  console.error(chromiumMissing);
  process.exit(1);
}

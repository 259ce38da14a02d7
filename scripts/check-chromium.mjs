import { chromiumPath } from './chromium_path.mjs';

if (!chromiumPath()) {
  console.error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  process.exit(1);
}

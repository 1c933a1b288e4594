// Runs once before the test files (each file runs in its own process): finds a browser, then
// exports the web build and builds the console. Without a browser the run stops here with one line
// instead of failing every file in turn.
import { findChromium, NoBrowserError } from './browser.js';
import { ensureAdminBuild, ensureWebBuild } from './web_build.js';

try {
  const browser = await findChromium();
  console.log(`Chromium (${browser.source}): ${browser.path}`);
} catch (error) {
  if (!(error instanceof NoBrowserError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const dir = ensureWebBuild();
console.log(`web build ready in ${dir}`);
console.log(`console build ready in ${ensureAdminBuild()}`);

// Exports the web build once before the test files run (each file runs in its own process).
import { ensureWebBuild } from './web_build.js';

const dir = ensureWebBuild();
console.log(`web build ready in ${dir}`);

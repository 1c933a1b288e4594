// Finishes a web export (`expo export -p web`): takes the split files' shared
// modules off the page's start, writes the service worker with the list of the
// build's files, then precompresses every text-like file with
// brotli and gzip beside it (`x.js.br`, `x.js.gz`), which the server sends as
// they are with Content-Encoding.
//
//   node scripts/finish_web_export.mjs <build folder> [--compress-only]
//
// --compress-only: only the compression (a build that is not this app's, e.g.
// the bench's blank reference app).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));
const WORKER_SOURCE = path.join(here, '..', 'web', 'service_worker.js');
const WORKER_NAME = 'sw.js';

/** Worth compressing: text, fonts and WebAssembly; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.wasm', '.map', '.xml', '.webmanifest']);
/** Below this the framing costs about what the compression saves. */
const MIN_BYTES = 1024;
/** Left out of the worker's cache: the worker itself, build notes, and files only some pages use that are large. */
const NOT_PRECACHED = new Set(['.br', '.gz', '.map', '.wasm']);

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

const urlOf = (root, file) => '/' + path.relative(root, file).split(path.sep).join('/');

/** Writes `sw.js` with the build's digest and the files it keeps for a reload without a network. */
export function writeServiceWorker(root) {
  const files = walk(root)
    .filter((f) => !NOT_PRECACHED.has(path.extname(f)))
    .map((f) => ({ file: f, url: urlOf(root, f) }))
    .filter(({ url }) => url !== `/${WORKER_NAME}` && url !== '/metadata.json')
    .sort((a, b) => a.url.localeCompare(b.url));
  const digest = crypto.createHash('sha256');
  for (const { file, url } of files) digest.update(url).update('\0').update(fs.readFileSync(file)).update('\0');
  digest.update(fs.readFileSync(WORKER_SOURCE));
  // the page's own address stands for index.html
  const precache = files.map(({ url }) => (url === '/index.html' ? '/' : url));
  const header = `const BUILD = ${JSON.stringify(digest.digest('hex').slice(0, 16))};\nconst PRECACHE = ${JSON.stringify(precache)};\n`;
  fs.writeFileSync(path.join(root, WORKER_NAME), header + fs.readFileSync(WORKER_SOURCE, 'utf8'));
  return precache;
}

/** The file Expo's exporter makes of the modules its split files share, as the page's scripts name it. */
const SHARED_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Only the split files use the shared modules, yet the exporter has the page
 * load them before its first paint. The page names the file in a meta tag
 * instead, and the app fetches it with the first split file
 * (lib/platform/shared_code.web.ts). Returns the file's address, if any.
 */
export function takeSharedCodeOffThePage(root) {
  const page = path.join(root, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const found = SHARED_SCRIPT.exec(html);
  if (!found) return undefined;
  const meta = `<meta name="pelora-shared-code" content="${found[1]}" />`;
  fs.writeFileSync(page, html.replace(found[0], '').replace('</head>', `${meta}</head>`));
  return found[1];
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compressFile(file) {
  const data = await fs.promises.readFile(file);
  if (data.length < MIN_BYTES) return 0;
  const text = !['.ttf', '.otf', '.wasm', '.ico'].includes(path.extname(file));
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: text ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  let written = 0;
  for (const [suffix, bytes] of [['.br', br], ['.gz', gz]]) {
    if (bytes.length >= data.length) continue;
    await fs.promises.writeFile(file + suffix, bytes);
    written += 1;
  }
  return written;
}

/** Writes `.br` and `.gz` beside every compressible file that gets smaller (side by side on the thread pool). */
export async function precompress(root) {
  const files = walk(root).filter((f) => COMPRESSIBLE.has(path.extname(f)));
  const counts = await Promise.all(files.map(compressFile));
  return counts.reduce((a, b) => a + b, 0);
}

export async function finishWebExport(root, { compressOnly = false } = {}) {
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`${root} holds no web export (no index.html)`);
  // files written by an earlier run over the same folder
  for (const file of walk(root)) if (file.endsWith('.br') || file.endsWith('.gz')) fs.rmSync(file);
  if (!compressOnly) {
    takeSharedCodeOffThePage(root);
    writeServiceWorker(root);
  }
  return precompress(root);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  if (!dir) {
    console.error('usage: node scripts/finish_web_export.mjs <build folder> [--compress-only]');
    process.exit(2);
  }
  finishWebExport(path.resolve(dir), { compressOnly: process.argv.includes('--compress-only') }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

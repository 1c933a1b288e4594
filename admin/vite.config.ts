import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import subsetFont from 'subset-font';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;
const require = createRequire(import.meta.url);

/**
 * Brotli and gzip copies beside every text file of the build (`x.js.br`, `x.js.gz`), which the server
 * sends as they are with Content-Encoding, as it does the app's.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        const br = zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
        const gz = zlib.gzipSync(data, { level: 9 });
        if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const codePoints = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/**
 * What the console writes: Persian and Arabic letters with their marks, Latin letters and punctuation, and
 * the few signs its texts use. src/fonts.css names the same ranges; anything else comes from the whole face.
 */
export const TEXT_CHARACTERS =
  codePoints(0x20, 0x7e) + codePoints(0xa0, 0xbb) + '\u00d7' + codePoints(0x600, 0x6ff) + codePoints(0x200c, 0x200f) + codePoints(0x2010, 0x2027) + '\u2212';
const DIGITS = codePoints(0x30, 0x39);

const FACES: { from: string; to: string; text?: string }[] = [
  // the whole faces, for a character outside the cut ones
  { from: 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Regular.woff2', to: 'whole-regular.woff2' },
  { from: 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Bold.woff2', to: 'whole-bold.woff2' },
  // the text's faces, Persian digits
  { from: 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Regular.woff2', to: 'text-regular.woff2', text: TEXT_CHARACTERS },
  { from: 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Bold.woff2', to: 'text-bold.woff2', text: TEXT_CHARACTERS },
  // Latin digits alone, for what reads as typed (phones, codes, card numbers)
  { from: 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2', to: 'digits-regular.woff2', text: DIGITS },
  { from: 'vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2', to: 'digits-bold.woff2', text: DIGITS },
];

/**
 * The console's fonts cut down to the characters it shows: a sign-in page on a phone fetches two faces of
 * about 27 KB instead of five of 50 KB. Written to .fonts/ (not kept in git) before the build or the dev
 * server starts, from the installed Vazirmatn.
 */
function fontSubsets(root: string): Plugin {
  return {
    name: 'pelora-font-subsets',
    async buildStart() {
      const dir = path.join(root, '.fonts');
      fs.mkdirSync(dir, { recursive: true });
      for (const face of FACES) {
        const source = require.resolve(face.from);
        const target = path.join(dir, face.to);
        if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= fs.statSync(source).mtimeMs) continue;
        const font = fs.readFileSync(source);
        fs.writeFileSync(target, face.text ? await subsetFont(font, face.text, { targetFormat: 'woff2' }) : font);
      }
    },
  };
}

/**
 * Asks for the sign-in page's two text faces with the page itself, before its style sheet names them, and
 * for the signed-in operator at the same time as the scripts (the page cannot choose what to show before).
 */
function preloads(): Plugin {
  return {
    name: 'pelora-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'asset' && /^(text-regular|text-bold)-.*\.woff2$/.test(path.basename(f.fileName)));
        return [
          ...fonts.map((f) => ({ tag: 'link', attrs: { rel: 'preload', href: `/admin/${f.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const })),
          { tag: 'link', attrs: { rel: 'preload', href: '/api/admin/me', as: 'fetch', crossorigin: '' }, injectTo: 'head' as const },
        ];
      },
    },
  };
}

// Served by the Pelora server at /admin; in development the API is proxied to a server on 8080.
export default defineConfig({
  base: '/admin/',
  plugins: [react(), fontSubsets(import.meta.dirname), preloads(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': process.env.PELORA_API ?? 'http://localhost:8080' } },
});

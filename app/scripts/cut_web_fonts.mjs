// Cuts the web app's faces down to the characters its own texts use, into
// assets/fonts/web/ (kept in git, so the export needs no extra step): the
// Farsi-digits cut to Persian letters and signs, Latin letters and both sets
// of digits; the Latin-digits cut to basic Latin. The web declares each cut
// with its unicode-range beside the whole face, which the browser fetches
// only for a character outside the range (a rare letter in a server's text).
//
//   node scripts/cut_web_fonts.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const out = path.join(here, '..', 'assets', 'fonts', 'web');

const LATIN = [[0x20, 0x7e], [0xa0, 0xa0]];
const PERSIAN = [
  ...LATIN,
  [0xab, 0xab], [0xbb, 0xbb], [0xd7, 0xd7],
  [0x60c, 0x60c], [0x61b, 0x61b], [0x61f, 0x61f], [0x621, 0x63a], [0x640, 0x655], [0x660, 0x66d], [0x670, 0x670],
  [0x67e, 0x67e], [0x686, 0x686], [0x698, 0x698], [0x6a9, 0x6a9], [0x6af, 0x6af], [0x6c0, 0x6c0], [0x6cc, 0x6cc], [0x6f0, 0x6f9],
  [0x200c, 0x200f], [0x2013, 0x2014], [0x2018, 0x201d], [0x2022, 0x2022], [0x2026, 0x2026], [0x2066, 0x2069],
];

const FD = 'vazirmatn/misc/Farsi-Digits/fonts/webfonts';
const PLAIN = 'vazirmatn/fonts/webfonts';
const FACES = [
  { from: `${FD}/Vazirmatn-FD-Regular.woff2`, to: 'text-regular.woff2', ranges: PERSIAN },
  { from: `${FD}/Vazirmatn-FD-Medium.woff2`, to: 'text-medium.woff2', ranges: PERSIAN },
  { from: `${FD}/Vazirmatn-FD-Bold.woff2`, to: 'text-bold.woff2', ranges: PERSIAN },
  { from: `${PLAIN}/Vazirmatn-Regular.woff2`, to: 'latin-regular.woff2', ranges: LATIN },
  { from: `${PLAIN}/Vazirmatn-Medium.woff2`, to: 'latin-medium.woff2', ranges: LATIN },
  { from: `${PLAIN}/Vazirmatn-Bold.woff2`, to: 'latin-bold.woff2', ranges: LATIN },
];

const hex = (n) => n.toString(16).toUpperCase();
const unicodeRange = (ranges) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
const characters = (ranges) => ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');

fs.mkdirSync(out, { recursive: true });
const ranges = {};
for (const face of FACES) {
  const cut = await subsetFont(fs.readFileSync(require.resolve(face.from)), characters(face.ranges), { targetFormat: 'woff2' });
  fs.writeFileSync(path.join(out, face.to), cut);
  ranges[face.to] = unicodeRange(face.ranges);
  console.log(`${face.to}: ${cut.length} bytes`);
}
fs.writeFileSync(path.join(out, 'ranges.json'), JSON.stringify(ranges, null, 1) + '\n');

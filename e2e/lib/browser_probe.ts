// Launches the harness's browser and plays one demo video from a loopback server; prints what it found.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { findChromium, launchBrowser } from './browser.js';
import { repoRoot } from './paths.js';

const video = fs.readFileSync(path.join(repoRoot, 'server', 'seed', '01-tea', 'video.mp4'));
const server = http.createServer((req, res) => {
  if (req.url === '/video.mp4') {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
    res.end(video);
  } else {
    // Any other path, a favicon request included, gets this page, whose video element requests the
    // clip above.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><video id="v" src="/video.mp4" muted playsinline autoplay></video>');
  }
});
// Port 0 lets the system pick a free port, which can be read only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address() as AddressInfo;
/**
 * The lookup is memoized, so launchBrowser drives this same executable; it is fetched here only to
 * report its source and path.
 */
const exe = await findChromium();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const h264 = await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"'));
  // canPlayType only states support; a playback clock past 0.2 seconds shows the clip really runs.
  // A timeout throws, skipping the report but not the cleanup.
  await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.2, undefined, { timeout: 20_000 });
  console.log(JSON.stringify({ source: exe.source, path: exe.path, h264, played: true }));
} finally {
  await browser.close();
  server.close();
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../lib/paths.js';

const demoDir = path.join(repoRoot, 'server', 'seed');

export function demoAdFolders(): string[] {
  return fs
    .readdirSync(demoDir)
    .filter((d) => fs.existsSync(path.join(demoDir, d, 'ad.json')))
    .sort()
    .map((d) => path.join(demoDir, d));
}

/**
 * A folder of `count` advertisement folders for the admin tool's seed command:
 * the demo ones again under numbered titles, their video and picture linked,
 * not copied.
 */
export function makeAdFolder(count: number): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-ads-'));
  const demos = demoAdFolders();
  if (demos.length === 0) throw new Error(`no demo advertisements in ${demoDir}`);
  for (let i = 0; i < count; i++) {
    const demo = demos[i % demos.length];
    const dir = path.join(root, `bench-${String(i + 1).padStart(3, '0')}`);
    fs.mkdirSync(dir);
    const ad = JSON.parse(fs.readFileSync(path.join(demo, 'ad.json'), 'utf8')) as { title: string };
    ad.title = `${ad.title} ${i + 1}`;
    fs.writeFileSync(path.join(dir, 'ad.json'), JSON.stringify(ad));
    for (const file of ['video.mp4', 'thumbnail.jpg']) fs.symlinkSync(path.join(demo, file), path.join(dir, file));
  }
  return root;
}

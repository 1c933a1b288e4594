/*
 * Derives the absolute folders that the e2e helpers build into, run from and serve, starting at
 * this module's own location, not the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eRoot, '..');
export const appRoot = path.join(repoRoot, 'app');
export const webBuildDir = path.join(appRoot, 'dist');
export const artifactsDir = path.join(e2eRoot, 'artifacts');
export const adminRoot = path.join(repoRoot, 'admin');
export const adminBuildDir = path.join(adminRoot, 'dist');

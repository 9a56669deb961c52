/*
 * Runs the web build script to its end, throwing if the build fails.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './environment';

export default function globalSetup(): void {
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build_web.mjs')], { stdio: 'inherit' });
}

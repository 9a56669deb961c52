/*
 * On the web there is no installer, so callers get null.
 */
import type { PackageInstaller } from './services';

export const packageInstaller: PackageInstaller | null = null;

import type { PackageInstaller } from './index';

export const packageInstaller: PackageInstaller | null = null;

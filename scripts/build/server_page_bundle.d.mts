/**
 * Types the server page's module path and the bundling that resolves to it.
 */
export function serverPageModule(outDir: string): string;

export function bundleServerPage(outDir: string): Promise<string>;

// Bundles app/src/server_page.tsx for Node (esbuild) into DIST/.server/server_page.cjs, the module the
// API server draws Home's page with. It is built from the same sources as the web export, with the
// same choices Metro makes for the web: react-native is react-native-web, a `.web` sibling wins, the
// build is a production one. Pictures and fonts are only named by the page, never read: they bundle
// as nothing. The folder's name starts with a dot, so the static file server never sends it.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export const serverPageModule = (outDir) => join(outDir, '.server', 'server_page.cjs');

export async function bundleServerPage(outDir) {
  const outfile = serverPageModule(outDir);
  mkdirSync(dirname(outfile), { recursive: true });
  const extensions = ['.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs'];
  await build({
    entryPoints: [join(app, 'src', 'server_page.tsx')],
    absWorkingDir: app,
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    resolveExtensions: [...extensions.map((ext) => `.web${ext}`), ...extensions, '.json'],
    mainFields: ['module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    jsx: 'automatic',
    loader: {
      '.js': 'jsx',
      '.ttf': 'empty',
      '.otf': 'empty',
      '.png': 'empty',
      '.jpg': 'empty',
      '.wasm': 'empty',
      '.lottie': 'empty',
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

// The import order of the app's units, checked by `npm run lint`. Each layer may import the layers
// below it and none above; the README's table of app/src lists them in this order. Tests are left
// out of the order (a test may reach for anything) but not out of the check for circles.
const path = require('node:path');

const layers = [
  [
    'the web entry points',
    '^src/(server_page\\.tsx|server_drawn(\\.web)?\\.ts|service_worker(\\.web)?\\.ts)$',
  ],
  ['the root', '^src/main\\.tsx$'],
  ['the route table', '^src/router/router\\.tsx$'],
  ['the navigator', '^src/navigator/'],
  ['the screens', '^src/pages/'],
  ['the shared widgets', '^src/ui/'],
  ['the endpoints', '^src/api/'],
  ['navigation', '^src/router/(navigation|linking|browser_history(\\.web)?)\\.ts$'],
  ['the utilities', '^src/utils/'],
  ['the notifiers', '^src/provider/'],
  ['the records', '^src/model/'],
  ['the build settings', '^src/(config|default_api_base_url(\\.web)?)\\.ts$'],
  ['the platform seam', '^src/platform/'],
];

const tests = '(\\.test\\.tsx?|/test_[^/]*\\.tsx?)$';

const upward = layers.slice(1).map(([name, from], index) => ({
  name: `no-import-up-from-${name.replaceAll(' ', '-')}`,
  comment: `${name} import only the layers below them`,
  severity: 'error',
  from: { path: from, pathNot: tests },
  to: { path: layers.slice(0, index + 1).map(([, to]) => to) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no two modules import each other, directly or through others',
      severity: 'error',
      // A `.web` sibling's type import of its own name means the other sibling (TypeScript reads it
      // so), though the web resolution below takes it for the file itself.
      from: { path: '(.+)' },
      to: { circular: true, pathNot: '^$1$' },
    },
    {
      name: 'in-a-layer',
      comment: 'every module of src/ belongs to one of the layers above',
      severity: 'error',
      from: { path: '^src/', pathNot: [tests, ...layers.map(([, layer]) => layer)] },
      to: {},
    },
    ...upward,
  ],
  options: {
    baseDir: __dirname,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'tsconfig.json') },
    // Metro takes a `.web` sibling for the web build; the other sibling is cruised as a file of its own.
    enhancedResolveOptions: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'] },
  },
};

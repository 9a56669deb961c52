// The import order of the server's folders, checked by `npm run lint`. Each layer may import the
// layers below it and none above; the README's table of server/src lists them in this order. The
// other files at the top of src/ (the envelope, the settings, the log lines...) are shared by every
// part and stand outside the order, below the map. Tests are not cruised.
const path = require('node:path');

const layers = [
  ['the entry points', '^src/(main|cluster|admin)\\.ts$'],
  ['the map', '^src/app\\.ts$'],
  ['the routes and plugins', '^src/(routes|plugins)/'],
  ['the services', '^src/(auth|sms|counters|users|practice|progress|tls|feedback)/'],
  ['the media stores', '^src/media/'],
  ['the database', '^src/db/'],
  ['the learning content', '^src/content/'],
  ['the voices and pictures', '^src/(speech|pictures)/'],
];
const shared = '^src/[^/]+\\.ts$';

const upward = layers.slice(1).map(([name, from], index) => ({
  name: `no-import-up-from-${name.replaceAll(' ', '-')}`,
  comment: `${name} import only the layers below them`,
  severity: 'error',
  from: { path: from },
  to: { path: layers.slice(0, index + 1).map(([, to]) => to) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no two modules import each other, directly or through others',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-two-way-folders',
      comment: 'no two folders import each other, directly or through other folders',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'in-a-layer',
      comment: 'every folder of src/ belongs to one of the layers',
      severity: 'error',
      from: { path: '^src/', pathNot: [shared, ...layers.map(([, layer]) => layer)] },
      to: {},
    },
    {
      name: 'shared-files-below-the-map',
      comment: 'the shared files import no entry point and not the map',
      severity: 'error',
      from: { path: shared, pathNot: layers.slice(0, 2).map(([, layer]) => layer) },
      to: { path: layers.slice(0, 2).map(([, layer]) => layer) },
    },
    ...upward,
  ],
  options: {
    baseDir: __dirname,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'tsconfig.json') },
  },
};

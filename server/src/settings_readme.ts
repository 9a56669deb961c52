import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { settingsReadme } from './settings.js';

// The README's table of server settings is written from the settings tables: `npm run
// settings:readme -w server` rewrites it, and a test fails while it differs.

export const readmeFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../README.md');

const heading = 'Server settings, environment variables read at start:\n\n';

/** The README's text with its settings table, as the tables give it. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(heading);
  if (start === -1) throw new Error(`the README has no line "${heading.trim()}"`);
  const tableStart = start + heading.length;
  const end = readme.indexOf('\n\n', tableStart);
  return `${readme.slice(0, tableStart)}${settingsReadme()}${end === -1 ? '\n' : readme.slice(end)}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(readmeFile, withSettingsTable(fs.readFileSync(readmeFile, 'utf8')));
}

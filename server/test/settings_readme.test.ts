import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingTables } from '../src/settings.js';
import { readmeFile, withSettingsTable } from '../src/settings_readme.js';

describe("the README's settings", () => {
  const readme = fs.readFileSync(readmeFile, 'utf8');

  it('are the table the settings are declared in (npm run settings:readme -w server writes it)', () => {
    expect(readme).toBe(withSettingsTable(readme));
  });

  it('name every variable the server reads, each once', () => {
    const variables = settingTables.flatMap((table) => Object.values(table).flatMap((row) => row.env ?? []));
    expect(new Set(variables).size).toBe(variables.length);
    expect(variables).toContain('SWEEP_UPLOADS_AT_START');
    for (const name of variables) expect(readme).toContain(`| \`${name}\``);
  });
});

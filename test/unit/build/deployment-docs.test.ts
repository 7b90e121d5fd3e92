import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS_FILE } from '../../../scripts/deployment-check';

const root = resolve(__dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const readme = read('README.md');

describe('the deployment steps of the README', () => {
  it('name only scripts that exist', () => {
    const scripts = Object.keys((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts);
    const named = [...new Set([...readme.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]))];
    expect(named).toContain('check:deployment');
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('and .env.example name one settings file, the one the build check names', () => {
    const files = (text: string) => [...new Set([...text.matchAll(/\.env(?:\.[\w]+)*\.local\b/g)].map((m) => m[0]))];
    expect(files(readme)).toEqual([SETTINGS_FILE]);
    expect(files(read('.env.example'))).toEqual([SETTINGS_FILE]);
  });

  it('deploy the rules file the local database server enforces, with a project named', () => {
    const rules = (JSON.parse(read('firebase.json')) as { database: { rules: string } }).database.rules;
    expect(existsSync(join(root, rules))).toBe(true);
    expect(readme).toContain('npx firebase-tools deploy --only database --project PROJECT');
    // The CLI is not installed globally: every command runs the project's own copy.
    expect(readme).not.toMatch(/(?<!npx )\bfirebase (deploy|login)\b/);
  });

  it('list every setting .env.example asks for', () => {
    const settings = [...read('.env.example').matchAll(/^(VITE_FIREBASE_\w+|VITE_YANDEX_\w+)=/gm)].map((m) => m[1]);
    expect(settings.length).toBeGreaterThan(0);
    expect(settings.filter((name) => !readme.includes(`${name}=`))).toEqual([]);
  });
});

// Fails when `cap sync` changes the native projects as committed: run it after a build of any kind
// (a local-cloud one will do), since the committed native files never hold the web build.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every file of the native projects that git would keep, with a hash of its content. */
function snapshot() {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'], {
    cwd: root,
  });
  const files = listed.toString().split('\0').filter(Boolean);
  return new Map(
    files.map((file) => {
      const path = join(root, file);
      return [file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing'];
    }),
  );
}

const before = snapshot();
const sync = spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CAP_ANY_WEB_BUILD: '1' },
});
if (sync.status !== 0) {
  console.error('check-native: cap sync failed');
  process.exit(1);
}
const after = snapshot();

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file));
if (changed.length > 0) {
  console.error(`check-native: cap sync changed the native projects:\n  ${changed.join('\n  ')}`);
  process.exit(1);
}
console.log(`check-native: cap sync left the ${after.size} files of the native projects unchanged`);

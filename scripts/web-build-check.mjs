// Which web builds may be copied into the native projects: only one made by `npm run build` for the
// Firebase project. The build writes deployment.json beside the app (scripts/deployment-check.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Why the build in `webDir` (relative to `root`) must not go into a device build, or null when it may. */
export function webBuildProblem(root, webDir) {
  let record;
  try {
    record = JSON.parse(readFileSync(join(root, webDir, 'deployment.json'), 'utf8'));
  } catch {
    return `${webDir} holds no checked build (its deployment.json is missing or unreadable): run \`npm run build\` with the deployment settings first`;
  }
  if (record?.cloud === 'firebase') return null;
  if (record?.cloud === 'local') {
    return `${webDir} is a build for the local cloud (VITE_LOCAL_CLOUD_HOST was set), which no phone can reach: run \`npm run build\` with the Firebase project's settings`;
  }
  return `${webDir}/deployment.json does not say which cloud the build talks to: run \`npm run build\` again`;
}

// `npm start`: builds again only when a source changed since the last build,
// then runs the built device in this process (its options follow `--`).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isBuilt } from './buildStamp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

if (!isBuilt(root)) {
  console.log('正在构建…');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await import('../dist/device/main.mjs');

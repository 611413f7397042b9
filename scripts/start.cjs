#!/usr/bin/env node
// npm start: build the app when its build is missing or older than its sources, then run the server.
// CommonJS, as the server's entry is: nothing may use libuv's thread pool before the entry sizes it.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

function buildIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const builtAt = fs.statSync(builtIndex).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(appDir, p),
  );
  return sources.some((source) => newestChange(source) > builtAt);
}

// A deployment that points APP_DIST at its own build is not rebuilt here.
if (!process.env.APP_DIST && buildIsStale()) {
  console.log('Building the app…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', '@pexaro/app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
}

// The server runs in this process, so a terminal's Ctrl-C (sent to the whole process group) reaches
// it once and its own handlers finish requests in flight before exiting.
require(path.join(root, 'server/src/entry.cjs')).startServer();

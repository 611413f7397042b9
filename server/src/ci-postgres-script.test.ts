import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config/settings';

/**
 * .ci/postgres.sh run against stand-ins for Debian's cluster tools, so the shared cluster is never
 * stopped or started by a test. The stand-in "cluster" is a background process that, like a real
 * server, keeps every descriptor it was not told to close.
 */
const stubs: Record<string, string> = {
  pg_lsclusters: `#!/bin/sh
status=down; [ -f "$FAKE_PG/online" ] && status=online
echo "$(ls /usr/lib/postgresql | sort -V | tail -n 1) main 54329 $status postgres /tmp/none /tmp/none.log"`,
  pg_ctlcluster: `#!/bin/sh
touch "$FAKE_PG/online"
sleep 60 </dev/null >/dev/null 2>&1 &
echo $! >> "$FAKE_PG/pids"`,
  pg_createcluster: '#!/bin/sh\nexit 0',
  runuser: '#!/bin/sh\nshift 3\nexec "$@"',
  sudo: '#!/bin/sh\n[ "$1" = -u ] && shift 2\nexec "$@"',
  psql: '#!/bin/sh\ncase "$*" in *-tAc*) echo 1 ;; *) cat >/dev/null ;; esac',
  createdb: '#!/bin/sh\nexit 0',
};

const hasClusterTools =
  fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0;

describe.skipIf(!hasClusterTools)('.ci/postgres.sh', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-ci-pg-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  for (const [name, text] of Object.entries(stubs))
    fs.writeFileSync(path.join(bin, name), text, { mode: 0o755 });

  afterAll(() => {
    const pids = fs.existsSync(path.join(dir, 'pids')) ? fs.readFileSync(path.join(dir, 'pids'), 'utf8') : '';
    for (const pid of pids.split('\n').filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One run; resolves with its exit code and stdout, or null when it had not finished in time. */
  function run(): Promise<{ code: number | null; stdout: string } | null> {
    return new Promise((resolve) => {
      const child = spawn('bash', [path.join(repoRoot, '.ci/postgres.sh')], {
        env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, FAKE_PG: dir, XDG_STATE_HOME: dir },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
      });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(null);
      }, 15_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout });
      });
    });
  }

  it('finishes twice in a row after starting the cluster, printing the database address each time', async () => {
    const first = await run();
    expect(fs.existsSync(path.join(dir, 'online'))).toBe(true);
    const second = await run();
    for (const result of [first, second]) {
      expect(result).not.toBeNull();
      expect(result?.code).toBe(0);
      expect(result?.stdout).toMatch(
        /^export TEST_DATABASE_URL=postgres:\/\/pexaro_test:[0-9a-f]+@127\.0\.0\.1:54329\/pexaro_test\n$/,
      );
    }
  });
});

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throwaway PostgreSQL server for tests, reached only through a socket in its own folder. */
export interface PostgresCluster {
  /** The address of its "postgres" database as the superuser "ovelin", e.g. for CREATE DATABASE. */
  url: string;
  /** Stops the server at once and removes its folder; safe to call more than once. */
  stop(): void;
}

const user = 'ovelin';

/** Debian's server programs: /usr/lib/postgresql/<version>/bin, the newest version installed. */
function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql postgresql-contrib)');
  }
  return join(root, versions[0], 'bin');
}

/**
 * The server refuses to run as root, so as root (CI) it runs as "nobody", which owns its folder; any other
 * user runs it as themselves.
 */
function runner(folder: string): (program: string, args: string[]) => void {
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(folder, 65534, 65534);
  return (program, args) => {
    const [command, argv] = asRoot ? ['runuser', ['-u', 'nobody', '--', program, ...args]] : [program, args];
    execFileSync(command, argv, { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] });
  };
}

export function startPostgresCluster(): PostgresCluster {
  const bin = binaries();
  const folder = mkdtempSync(join(tmpdir(), 'ovelin-postgres-'));
  const data = join(folder, 'data');
  const run = runner(folder);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      if (existsSync(join(data, 'postmaster.pid')))
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    // UTF-8 with a UTF-8 locale, so that trigrams and ILIKE see Chinese characters as characters.
    run(join(bin, 'initdb'), [
      '--no-sync',
      '-D',
      data,
      '-U',
      user,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    // Durability is no concern of a test server.
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${folder}`,
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(folder, 'server.log'), '-o', options, '-w', 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://${user}@${encodeURIComponent(folder)}/postgres`, stop };
}

// Where Debian's PostgreSQL package put its programs and its user, for the servers the tests
// and the two-host trial start themselves.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The newest installed version's bin folder. */
export function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed: apt-get install postgresql (Debian's package)");
  }
  return join(root, versions[0], 'bin');
}

/** The uid and gid of a system user, such as the package's `postgres`. */
export function userIds(user: string): [number, number] {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${user}:`));
  if (!line) throw new Error(`no user ${user}: apt-get install postgresql creates it`);
  const [, , uid, gid] = line.split(':');
  return [Number(uid), Number(gid)];
}

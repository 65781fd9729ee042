/*
 * Checks the two decisions behind installing system packages for the tests: missingPackages works
 * out what the chosen suites lack, and planInstall decides whether to install it or stop with
 * instructions. Both take the machine as an argument, so made-up probes and hosts stand in for it
 * and nothing is installed.
 */
import { missingPackages, planInstall, type Host, type Probe } from '../ensure-system';

/**
 * Builds a machine from lists; whatever a test leaves out is absent, so probe({}) is a bare one.
 */
function probe({
  files = [],
  commands = [],
  env = {},
}: {
  files?: string[];
  commands?: string[];
  env?: Record<string, string>;
}): Probe {
  // Files match by their full path and commands by their bare name.
  return { env, isFile: (path) => files.includes(path), onPath: (command) => commands.includes(command) };
}

/**
 * A machine with what both suites need, some of it found as files and the rest as commands on the
 * PATH.
 */
const EVERYTHING = probe({
  files: [
    '/usr/lib/postgresql/15/bin/postgres',
    '/usr/share/postgresql/15/extension/postgis.control',
    '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf',
    '/usr/sbin/nginx',
  ],
  commands: ['redis-server', 'chromium', 'turnserver'],
});

describe('missingPackages', () => {
  // Each row gives a title, the machine, the suites and the packages expected. In the rows where a
  // setting names a program, the probe has no such file, so the setting alone counts as having it.
  // PG_BIN covers PostGIS as well, whereas a PostgreSQL found on disk still needs its extension
  // file.
  it.each([
    [
      'a fresh machine, every suite',
      probe({}),
      ['server', 'e2e'],
      [
        'postgresql',
        'postgresql-15-postgis-3',
        'redis-server',
        'nginx',
        'chromium',
        'coturn',
        'fonts-noto-color-emoji',
      ],
    ],
    ['a fresh machine, the browser suite only', probe({}), ['e2e'], ['chromium', 'coturn', 'fonts-noto-color-emoji']],
    ['everything installed', EVERYTHING, ['server', 'e2e'], []],
    [
      'chromium under its other name',
      probe({
        commands: ['chromium-browser', 'turnserver'],
        files: ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'],
      }),
      ['e2e'],
      [],
    ],
    [
      'chromium named by CHROMIUM_PATH',
      probe({ env: { CHROMIUM_PATH: '/opt/chrome/chrome' } }),
      ['e2e'],
      ['coturn', 'fonts-noto-color-emoji'],
    ],
    [
      'coturn named by TURNSERVER',
      probe({ env: { CHROMIUM_PATH: '/opt/chrome/chrome', TURNSERVER: '/opt/coturn/turnserver' } }),
      ['e2e'],
      ['fonts-noto-color-emoji'],
    ],
    [
      'a blank CHROMIUM_PATH does not count',
      probe({ env: { CHROMIUM_PATH: ' ' } }),
      ['e2e'],
      ['chromium', 'coturn', 'fonts-noto-color-emoji'],
    ],
    [
      'PostgreSQL, Redis and nginx from elsewhere, named by PG_BIN, REDIS_SERVER and NGINX',
      probe({ env: { PG_BIN: '/opt/pg/bin', REDIS_SERVER: '/opt/redis', NGINX: '/opt/nginx' } }),
      ['server'],
      [],
    ],
    [
      'PostgreSQL without PostGIS',
      probe({ files: ['/usr/lib/postgresql/15/bin/postgres', '/usr/sbin/nginx'], commands: ['redis-server'] }),
      ['server'],
      ['postgresql-15-postgis-3'],
    ],
    ['a suite named twice asks once', probe({}), ['e2e', 'e2e'], ['chromium', 'coturn', 'fonts-noto-color-emoji']],
  ] as const)('%s', (_name, machine, suites, expected) => {
    // The order counts too: with both suites, the server's packages come before those of e2e.
    expect(missingPackages(suites, machine)).toEqual(expected);
  });
});

describe('planInstall', () => {
  // Root without sudo, which shows that sudo isn't needed when already root.
  const ROOT: Host = { isRoot: true, hasApt: true, hasSudo: false };

  it('does nothing when nothing is missing, whoever runs it', () => {
    // A host with no rights and no apt still gets 'ready', so an empty list has to be settled
    // before the host is looked at.
    expect(planInstall([], { isRoot: false, hasApt: false, hasSudo: false })).toEqual({ kind: 'ready' });
  });

  it('installs the missing packages as root on Debian, and says which', () => {
    expect(planInstall(['chromium', 'redis-server'], ROOT)).toEqual({
      kind: 'install',
      packages: ['chromium', 'redis-server'],
      message: 'Installing what the tests need (first run only): chromium, redis-server.',
    });
  });

  // Each host lacks something different, and the command in the message follows from it: with
  // sudo, without it, or as advice for Debian. Being root doesn't help in the last row, because
  // apt is missing.
  it.each([
    [
      'not root, with sudo',
      { isRoot: false, hasApt: true, hasSudo: true },
      'The tests need chromium, redis-server, which only root can install: run sudo apt-get update && sudo apt-get install -y chromium redis-server, then npm test again.',
    ],
    [
      'not root, without sudo',
      { isRoot: false, hasApt: true, hasSudo: false },
      'The tests need chromium, redis-server, which only root can install: run apt-get update && apt-get install -y chromium redis-server as root, then npm test again.',
    ],
    [
      'no apt (not Debian), even as root',
      { isRoot: true, hasApt: false, hasSudo: false },
      'The tests need chromium, redis-server, and this machine has no apt to install them: install them with its package manager (on Debian: apt-get update && apt-get install -y chromium redis-server), then run npm test again.',
    ],
  ] as const)('stops with the command to run when it cannot install: %s', (_name, host, message) => {
    // The whole sentence is compared, so rewording a message in planInstall means changing it here
    // too.
    expect(planInstall(['chromium', 'redis-server'], host)).toEqual({ kind: 'stop', message });
  });
});

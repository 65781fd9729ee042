// Installs the Debian packages the test suites drive (a browser, the database services) before
// they run, so `npm test` works on a fresh machine with no other step. Where it cannot install
// (not root, no apt), it stops with the exact command to run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { CHROMIUM_COMMANDS, CHROMIUM_SETTING } from '../tools/chromium';
import { findOnPath } from '../tools/executables';
import { runScript } from './runScript';

/**
 * How to tell that a package is already there without asking dpkg (it may have come another way):
 * a file or a command on PATH, or the variable through which the tests take it from elsewhere.
 */
type Presence = ({ commands: readonly string[] } | { file: string }) & { env?: string };

type Need = { pkg: string; present: Presence };

const PG_VERSION = 15;

/** What each suite needs from the system. */
export const SUITE_NEEDS = {
  server: [
    { pkg: 'postgresql', present: { file: `/usr/lib/postgresql/${PG_VERSION}/bin/postgres`, env: 'PG_BIN' } },
    {
      pkg: `postgresql-${PG_VERSION}-postgis-3`,
      present: { file: `/usr/share/postgresql/${PG_VERSION}/extension/postgis.control`, env: 'PG_BIN' },
    },
    { pkg: 'redis-server', present: { commands: ['redis-server'], env: 'REDIS_SERVER' } },
    // The two-node journey runs once more through the sample balancer.
    { pkg: 'nginx', present: { file: '/usr/sbin/nginx', env: 'NGINX' } },
  ],
  e2e: [
    { pkg: 'chromium', present: { commands: CHROMIUM_COMMANDS, env: CHROMIUM_SETTING } },
    // The TURN relay the call journeys go through.
    { pkg: 'coturn', present: { commands: ['turnserver'], env: 'TURNSERVER' } },
    // Without it the screenshots show the app's emoji icons as empty boxes.
    { pkg: 'fonts-noto-color-emoji', present: { file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf' } },
  ],
} as const satisfies Record<string, readonly Need[]>;

export type Suite = keyof typeof SUITE_NEEDS;

export type Probe = {
  env: Record<string, string | undefined>;
  isFile: (path: string) => boolean;
  onPath: (command: string) => boolean;
};

export type Host = { isRoot: boolean; hasApt: boolean; hasSudo: boolean };

export type Plan =
  { kind: 'ready' } | { kind: 'install'; packages: string[]; message: string } | { kind: 'stop'; message: string };

function isPresent(presence: Presence, probe: Probe): boolean {
  if (presence.env && probe.env[presence.env]?.trim()) return true;
  if ('file' in presence) return probe.isFile(presence.file);
  return presence.commands.some((command) => probe.onPath(command));
}

/** The packages the given suites need that this machine lacks, in table order, each once. */
export function missingPackages(suites: readonly Suite[], probe: Probe): string[] {
  const needs: Need[] = suites.flatMap((suite) => [...SUITE_NEEDS[suite]]);
  return [...new Set(needs.filter((need) => !isPresent(need.present, probe)).map((need) => need.pkg))];
}

export function installCommand(packages: readonly string[], sudo = ''): string {
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`;
}

export function planInstall(missing: readonly string[], host: Host): Plan {
  if (missing.length === 0) return { kind: 'ready' };
  const list = missing.join(', ');
  if (!host.hasApt) {
    return {
      kind: 'stop',
      message: `The tests need ${list}, and this machine has no apt to install them: install them with its package manager (on Debian: ${installCommand(missing)}), then run npm test again.`,
    };
  }
  if (!host.isRoot) {
    return {
      kind: 'stop',
      message: `The tests need ${list}, which only root can install: run ${installCommand(missing, host.hasSudo ? 'sudo ' : '')}${host.hasSudo ? '' : ' as root'}, then npm test again.`,
    };
  }
  return {
    kind: 'install',
    packages: [...missing],
    message: `Installing what the tests need (first run only): ${list}.`,
  };
}

function onPath(command: string): boolean {
  return findOnPath([command]) !== undefined;
}

const systemProbe: Probe = { env: process.env, isFile: existsSync, onPath };

function thisHost(): Host {
  return { isRoot: process.getuid?.() === 0, hasApt: onPath('apt-get'), hasSudo: onPath('sudo') };
}

function run(args: string[]): void {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args[0]} failed (exit ${result.status ?? result.signal}).`);
}

function parseSuites(args: string[]): Suite[] {
  const known = Object.keys(SUITE_NEEDS) as Suite[];
  if (args.length === 0) return known;
  const unknown = args.filter((arg) => !known.includes(arg as Suite));
  if (unknown.length > 0) throw new Error(`Unknown suite ${unknown.join(', ')}: choose from ${known.join(', ')}.`);
  return args as Suite[];
}

function main(): void {
  const suites = parseSuites(process.argv.slice(2));
  const plan = planInstall(missingPackages(suites, systemProbe), thisHost());
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') throw new Error(plan.message);
  console.log(plan.message);
  run(['update', '-qq']);
  run(['install', '-y', '-qq', ...plan.packages]);
  const still = missingPackages(suites, systemProbe);
  if (still.length > 0) throw new Error(`Still missing after the install: ${still.join(', ')}.`);
}

if (require.main === module) runScript(main);

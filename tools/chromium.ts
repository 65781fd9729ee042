// Finds Debian's chromium (on PATH or through CHROMIUM_PATH) and starts it headless: for the
// browser suite, the benchmarks, the icon renderer and the system check.
import { chromium, type Browser } from 'playwright-core';
import { findOnPath, isExecutable } from './executables';

/** The names Debian's package installs the browser under. */
export const CHROMIUM_COMMANDS = ['chromium', 'chromium-browser'] as const;
/** The setting that names a browser elsewhere. */
export const CHROMIUM_SETTING = 'CHROMIUM_PATH';

// Keep the browser off the network: no background fetches, updates, sync or QUIC probes.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export function chromiumPath(): string {
  const configured = process.env[CHROMIUM_SETTING]?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`${CHROMIUM_SETTING} does not name an executable: ${configured}`);
    return configured;
  }
  const found = findOnPath(CHROMIUM_COMMANDS);
  if (found) return found;
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/** Chromium headless; `extraArgs` add to the fixed ones (fake camera and microphone, say). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  // Chromium's sandbox cannot start as root; everywhere else it stays on.
  const args = [...CHROMIUM_ARGS, ...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

#!/usr/bin/env node
// The browser journeys drive Debian's Chromium. This finds it (CHROMIUM_PATH, else `chromium` on PATH);
// when there is none it installs Debian's "chromium" package where it can (root with apt-get), and
// otherwise stops at once naming the package. It never downloads a browser of its own.
// Usage: node scripts/ensure-chromium.mjs   (prints the path of the browser)
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACKAGE = 'chromium';
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` on PATH, or null. */
function onPath(name, searchPath = process.env.PATH ?? '') {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Where Chromium is: `CHROMIUM_PATH` when set (an error when it names no executable file), else the first
 * `chromium` (or `chromium-browser`) on PATH, else null.
 */
export function findChromium(env = process.env) {
  const configured = (env.CHROMIUM_PATH ?? '').trim();
  if (configured) {
    if (!existsSync(configured) || !isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH names no executable file: ${configured}`);
    }
    return configured;
  }
  for (const name of NAMES) {
    const found = onPath(name, env.PATH);
    if (found) return found;
  }
  return null;
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
  }
}

/** Finds Chromium, installing Debian's package when running as root with apt-get; else throws at once. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = onPath('apt-get');
  if (!isRoot || !apt) {
    throw new Error(
      `No Chromium found for the browser journeys. Install Debian's "${PACKAGE}" package ` +
        `(sudo apt-get install -y ${PACKAGE}) or set CHROMIUM_PATH to a Chromium executable.`,
    );
  }
  console.log(`No Chromium found: installing Debian's "${PACKAGE}" package.`);
  run(apt, ['update']);
  run(apt, ['install', '-y', PACKAGE]);
  const installed = findChromium();
  if (!installed) throw new Error(`"${PACKAGE}" was installed but no chromium executable is on PATH.`);
  return installed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

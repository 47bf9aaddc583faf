#!/usr/bin/env node
// Makes sure the browser tests, screenshots and benchmarks have Debian's Chromium and CJK fonts.
// Nothing here downloads a browser of its own: it is the system's package or nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

function aptInstall(packages) {
  console.log(`ensure-chromium: installing ${packages.join(' ')} with apt-get (running as root)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
}

function hasCjkFonts() {
  const listed = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

function stop(message) {
  console.error(`ensure-chromium: ${message}`);
  process.exit(1);
}

let chromium = findChromium();
if (!chromium) {
  if (!isRoot || !hasApt) {
    stop('Chromium was not found on PATH or in CHROMIUM_PATH. Install it with `sudo apt-get install chromium fonts-noto-cjk` (Debian/Ubuntu), or point CHROMIUM_PATH at a Chromium or Chrome binary.');
  }
  aptInstall(['chromium', 'fonts-noto-cjk']);
  chromium = findChromium();
  if (!chromium) stop('apt-get finished but no chromium binary is on PATH; set CHROMIUM_PATH.');
}

// without CJK fonts every Chinese text renders as boxes, which spoils screenshots and text measuring
if (!hasCjkFonts()) {
  if (isRoot && hasApt) aptInstall(['fonts-noto-cjk']);
  else console.warn('ensure-chromium: no Chinese fonts found (fc-list :lang=zh); install `fonts-noto-cjk` for readable screenshots.');
}

console.log(`ensure-chromium: using ${chromium}`);

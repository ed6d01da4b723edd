#!/usr/bin/env node
/**
 * Draws the app mark (a smiling speech bubble) and writes the install and browser icons:
 *   public/favicon.svg
 *   public/icons/icon-192.png, icon-512.png        rounded tile, transparent corners
 *   public/icons/maskable-512.png                  full bleed, mark inside the 80 % safe circle
 *   public/icons/apple-touch-icon.png (180 x 180)  full bleed, the platform rounds it
 *
 * The generated files are committed; this script never runs at install or test time.
 *
 * Run (Debian):
 *   apt-get update && apt-get install -y librsvg2-bin
 *   node scripts/make-app-icons.mjs
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand as run } from './run-command.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seed = '#176B5B';
const surface = '#FAF8F2';

/** The mark in a 512 design square, centred on (256, 256), drawn at `scale`. */
function mark(scale) {
  return (
    `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">` +
    `<circle cx="256" cy="240" r="150" fill="${surface}"/>` +
    `<path d="M 168 350 C 166 384 146 410 118 428 C 170 428 214 410 240 386 Z" fill="${surface}" stroke="${surface}" stroke-width="12" stroke-linejoin="round"/>` +
    `<circle cx="204" cy="214" r="20" fill="${seed}"/>` +
    `<circle cx="308" cy="214" r="20" fill="${seed}"/>` +
    `<path d="M 190 272 Q 256 332 322 272" fill="none" stroke="${seed}" stroke-width="22" stroke-linecap="round"/>` +
    `</g>`
  );
}

function svg(size, { rounded, markScale }) {
  const tile = rounded
    ? `<rect width="512" height="512" rx="112" fill="${seed}"/>`
    : `<rect width="512" height="512" fill="${seed}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    tile +
    mark(markScale) +
    `</svg>\n`
  );
}

async function main() {
  const iconDir = path.join(root, 'public', 'icons');
  await mkdir(iconDir, { recursive: true });
  // The mark spans about 0.75 of the tile; in the maskable icon it must stay inside the
  // circle of radius 0.4 that every launcher mask keeps, so it is drawn smaller there.
  const outputs = [
    { file: 'icon-192.png', size: 192, rounded: true, markScale: 1 },
    { file: 'icon-512.png', size: 512, rounded: true, markScale: 1 },
    { file: 'maskable-512.png', size: 512, rounded: false, markScale: 0.85 },
    { file: 'apple-touch-icon.png', size: 180, rounded: false, markScale: 0.9 },
  ];
  await writeFile(
    path.join(root, 'public', 'favicon.svg'),
    svg(32, { rounded: true, markScale: 1 }).replace('width="32" height="32" ', ''),
  );
  const work = await mkdtemp(path.join(os.tmpdir(), 'velmora-icons-'));
  try {
    for (const output of outputs) {
      const source = path.join(work, `${output.file}.svg`);
      await writeFile(source, svg(output.size, output));
      await run('rsvg-convert', ['--format=png', '-o', path.join(iconDir, output.file), source]);
      console.log(`public/icons/${output.file}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  console.log('public/favicon.svg');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

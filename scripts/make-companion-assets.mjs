#!/usr/bin/env node
/**
 * Draws the six companions and writes their portrait and looping clips to
 * public/assets/companions/<id>/ (portrait.jpg, listening.mp4, talking.mp4).
 *
 * The characters are plain SVG built in this file; every frame is rendered with
 * rsvg-convert and the frames are encoded with ffmpeg (H.264, yuv420p, faststart,
 * no audio). Every motion is a periodic function of the loop phase, so the frame
 * after the last one is the first one again and the clips loop without a seam.
 * Nothing random and no wall-clock input: the same tool versions give byte-identical
 * files (the committed ones came from Debian 12's ffmpeg 5.1 and librsvg 2.54).
 *
 * The generated files are committed; this script never runs at install or test time.
 *
 * Run (Debian):
 *   apt-get update && apt-get install -y ffmpeg librsvg2-bin
 *   node scripts/make-companion-assets.mjs              # all companions
 *   node scripts/make-companion-assets.mjs senior human # only these
 *   node scripts/make-companion-assets.mjs --svg-dir /tmp/svg  # also keep one SVG per clip
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand as run } from './run-command.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outRoot = path.join(root, 'public', 'assets', 'companions');

const WIDTH = 720;
const HEIGHT = 960;
const FPS = 24;
const CLIPS = { listening: 4, talking: 3 }; // seconds
const PORTRAIT_SIZE = 512;
// The figure is drawn at a comfortable size and enlarged into a close bust.
const FIGURE_SCALE = 1.24;
const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------
// Small helpers

const n = (v) => (Math.round(v * 10) / 10).toString();

function mix(hexA, hexB, amount) {
  const a = parseInt(hexA.slice(1), 16);
  const b = parseInt(hexB.slice(1), 16);
  const channel = (shift) => {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    return Math.round(x + (y - x) * amount);
  };
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${value.toString(16).padStart(6, '0')}`;
}
const darker = (hex, amount) => mix(hex, '#000000', amount);
const lighter = (hex, amount) => mix(hex, '#ffffff', amount);

/** A smooth bump of half-width `width` centred on `centre`, zero outside; phase wraps. */
function bump(t, centre, width) {
  let d = Math.abs(t - centre);
  d = Math.min(d, 1 - d);
  return d < width ? 0.5 + 0.5 * Math.cos((Math.PI * d) / width) : 0;
}

const wave = (t, cycles, phase = 0) => Math.sin(TAU * cycles * t + phase);

// ---------------------------------------------------------------------------
// The companions

const companions = [
  {
    id: 'asian_elderly_man',
    kind: 'adult',
    skin: '#e6bf98',
    lip: '#a0584a',
    cheek: '#e08a72',
    brow: '#4a4542',
    browWidth: 8,
    jaw: 0.62,
    hair: 'shortGrey',
    hairColor: '#4b4744',
    hairSide: '#9a958f',
    glasses: { shape: 'round', color: '#3a3633' },
    wrinkles: 0.45,
    outfit: 'cardigan',
    top: '#5f7f9e',
    shirt: '#f4efe4',
    collar: true,
    bg: ['#d9e8df', '#f4f2ea'],
    accent: '#176b5b',
  },
  {
    id: 'asian_elderly_woman',
    kind: 'adult',
    skin: '#efcba8',
    lip: '#b15a5a',
    cheek: '#e88a7c',
    brow: '#5b5450',
    browWidth: 6,
    jaw: 0.58,
    hair: 'curls',
    hairColor: '#625c58',
    hairSide: '#a8a29c',
    wrinkles: 0.35,
    outfit: 'cardigan',
    top: '#b56a7f',
    shirt: '#f6efe2',
    collar: false,
    jade: true,
    bg: ['#f5e2d5', '#faf6ef'],
    accent: '#c4795c',
  },
  {
    id: 'senior',
    kind: 'adult',
    skin: '#f0c8ae',
    lip: '#a95a4e',
    cheek: '#e8836e',
    brow: '#e9e6e1',
    browWidth: 11,
    jaw: 0.66,
    hair: 'baldWhite',
    hairColor: '#efece7',
    hairSide: '#d3cec7',
    moustache: '#ebe7e1',
    glasses: { shape: 'rect', color: '#7a4b2d' },
    wrinkles: 0.6,
    nose: 1.25,
    outfit: 'sweater',
    top: '#c79c48',
    shirt: '#a9c4dc',
    collar: true,
    bg: ['#dbe4ec', '#f6f4ee'],
    accent: '#5d7f9c',
  },
  {
    id: 'elderly_woman',
    kind: 'adult',
    skin: '#8e5b3e',
    lip: '#7a3a33',
    cheek: '#b8604c',
    brow: '#d9d4cd',
    browWidth: 6,
    jaw: 0.56,
    hair: 'silverBun',
    hairColor: '#ebe8e3',
    hairSide: '#c9c3bb',
    glasses: { shape: 'soft', color: '#c25a4e', lens: 0.06 },
    eyeScale: 1.15,
    wrinkles: 0.35,
    outfit: 'cardigan',
    top: '#2f8574',
    shirt: '#f7efe0',
    collar: false,
    pearls: true,
    bg: ['#e8e1ec', '#faf6f0'],
    accent: '#8a6fa0',
  },
  {
    id: 'small_boy',
    kind: 'child',
    skin: '#c68a5e',
    lip: '#8c4b3e',
    cheek: '#d9765e',
    brow: '#2b211d',
    browWidth: 7,
    jaw: 0.7,
    hair: 'boyShort',
    hairColor: '#2e2420',
    hairSide: '#4a3a33',
    outfit: 'stripes',
    top: '#f0b449',
    shirt: '#fff3da',
    bg: ['#d5ebe2', '#f7f6ee'],
    accent: '#176b5b',
  },
  {
    id: 'human',
    kind: 'child',
    skin: '#f5d3bb',
    lip: '#c0636a',
    cheek: '#f08f86',
    brow: '#7e4428',
    browWidth: 6,
    jaw: 0.68,
    hair: 'pigtails',
    hairColor: '#8f4f2f',
    hairSide: '#b46a42',
    freckles: true,
    lashes: true,
    outfit: 'collarTop',
    top: '#7fb3d9',
    shirt: '#fffaf2',
    ties: '#e8705e',
    bg: ['#f6ecce', '#fbf8ef'],
    accent: '#d99a3a',
  },
];

function geometry(look) {
  const g = baseGeometry(look);
  const scale = look.eyeScale ?? 1;
  return { ...g, eyeRX: g.eyeRX * scale, eyeRY: g.eyeRY * scale };
}

function baseGeometry(look) {
  if (look.kind === 'child') {
    const cx = 360;
    const cy = 402;
    return {
      cx,
      cy,
      w: 130,
      h: 134,
      eyeY: cy + 24,
      eyeDX: 50,
      eyeRX: 12.5,
      eyeRY: 15,
      browY: cy - 16,
      noseY: cy + 62,
      mouthY: cy + 92,
      mouthW: 29,
      earY: cy + 36,
      neckW: 80,
      shoulder: 215,
      shoulderTop: 584,
    };
  }
  const cx = 360;
  const cy = 384;
  return {
    cx,
    cy,
    w: 120,
    h: 150,
    eyeY: cy + 12,
    eyeDX: 46,
    eyeRX: 9,
    eyeRY: 11,
    browY: cy - 24,
    noseY: cy + 64,
    mouthY: cy + 104,
    mouthW: 33,
    earY: cy + 26,
    neckW: 94,
    shoulder: 290,
    shoulderTop: 592,
  };
}

// ---------------------------------------------------------------------------
// Motion: a pose for each phase t in [0, 1) of a clip.

const syllables = [0.75, 1, 0.55, 0.9, 0.4, 0, 0.85, 0.6, 1, 0.45];
const roundness = [0.2, 0.7, 0.1, 0.5, 0.3, 0, 0.8, 0.2, 0.4, 0.6];

function pose(clip, t) {
  const breath = wave(t, 1);
  if (clip === 'listening') {
    const nod = bump(t, 0.46, 0.09) + 0.7 * bump(t, 0.62, 0.08);
    return {
      bodyDy: -3.5 * breath,
      headDx: 2 * wave(t, 1, 0.8),
      headDy: -2 * breath + 7 * nod,
      angle: 1.6 * wave(t, 1, 0.3),
      featureDy: 4 * nod,
      blink: Math.max(bump(t, 0.16, 0.022), bump(t, 0.84, 0.022)),
      mouthOpen: 0,
      mouthRound: 0,
      smile: 1 + 0.35 * nod,
      browLift: 2.5 * bump(t, 0.3, 0.12),
      gazeX: 1.8 * wave(t, 1, 1.2),
    };
  }
  const count = syllables.length;
  const k = Math.min(count - 1, Math.floor(t * count));
  const local = t * count - k;
  const open = syllables[k] * Math.pow(Math.sin(Math.PI * local), 0.8);
  return {
    bodyDy: -2.5 * breath,
    headDx: 3 * wave(t, 1),
    headDy: 2.5 * wave(t, 3) - 1.5 * breath,
    angle: 1.7 * wave(t, 2, 0.4) + 0.7 * wave(t, 3),
    featureDy: 1.5 * wave(t, 3, 0.5),
    blink: bump(t, 0.56, 0.03),
    mouthOpen: open,
    mouthRound: roundness[k],
    smile: 0.9,
    browLift: 4 * bump(t, 0.18, 0.09) + 3.5 * bump(t, 0.84, 0.08),
    gazeX: 1.2 * wave(t, 1, 2),
  };
}

// ---------------------------------------------------------------------------
// Drawing

function background(look) {
  const [topColor, bottomColor] = look.bg;
  const leaf = (x, y, angle, size) =>
    `<path transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})" d="M0 0 C ${n(size * 0.5)} ${n(-size * 0.35)} ${n(size)} ${n(-size * 0.2)} ${n(size * 1.3)} 0 C ${n(size)} ${n(size * 0.2)} ${n(size * 0.5)} ${n(size * 0.35)} 0 0 Z"/>`;
  return `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${topColor}"/>
      <stop offset="1" stop-color="${bottomColor}"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/>
      <stop offset="0.7" stop-color="#ffffff" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <circle cx="360" cy="420" r="330" fill="url(#halo)"/>
  <circle cx="96" cy="300" r="70" fill="${look.accent}" opacity="0.07"/>
  <circle cx="650" cy="560" r="46" fill="${look.accent}" opacity="0.08"/>
  <g fill="${look.accent}" opacity="0.13">
    <path d="M612 40 C 600 120 596 190 616 270" stroke="${look.accent}" stroke-width="5" fill="none" stroke-linecap="round"/>
    ${leaf(606, 110, 200, 48)}
    ${leaf(604, 160, -20, 52)}
    ${leaf(602, 205, 195, 46)}
    ${leaf(610, 245, -30, 40)}
  </g>`;
}

function torsoPath(g, dip, vShape, neckHalf) {
  const { cx, shoulder: s, shoulderTop: top } = g;
  const neckline = vShape
    ? `L ${n(cx)} ${n(top + dip)} L ${n(cx + neckHalf)} ${n(top)}`
    : `Q ${n(cx)} ${n(top + dip * 2)} ${n(cx + neckHalf)} ${n(top)}`;
  return (
    `M ${n(cx - s)} 1000 L ${n(cx - s)} ${n(top + 230)} ` +
    `C ${n(cx - s)} ${n(top + 80)} ${n(cx - s * 0.55)} ${n(top + 4)} ${n(cx - neckHalf)} ${n(top)} ` +
    `${neckline} ` +
    `C ${n(cx + s * 0.55)} ${n(top + 4)} ${n(cx + s)} ${n(top + 80)} ${n(cx + s)} ${n(top + 230)} ` +
    `L ${n(cx + s)} 1000 Z`
  );
}

function body(look, g, p) {
  const { cx, shoulderTop: top, neckW } = g;
  const skinShade = darker(look.skin, 0.12);
  const parts = [];
  // The neck is darkest just under the chin, where the head shades it.
  parts.push(
    `<linearGradient id="neckShade" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0.45" stop-color="${darker(look.skin, 0.24)}"/><stop offset="0.75" stop-color="${skinShade}"/></linearGradient>`,
    `<rect x="${n(cx - neckW / 2)}" y="${n(g.cy + g.h * 0.45)}" width="${n(neckW)}" height="${n(top - g.cy - g.h * 0.45 + 60)}" rx="30" fill="url(#neckShade)"/>`,
  );
  const seam = darker(look.top, 0.12);
  if (look.outfit === 'cardigan') {
    parts.push(`<path d="${torsoPath(g, 26, false, 58)}" fill="${look.shirt}"/>`);
    parts.push(`<path d="${torsoPath(g, 170, true, 74)}" fill="${look.top}"/>`);
    // Ribbed edges of the opening and the buttons.
    parts.push(
      `<path d="M ${cx - 74} ${top} L ${cx} ${top + 170} L ${cx + 74} ${top}" fill="none" stroke="${lighter(look.top, 0.12)}" stroke-width="12" stroke-linejoin="round"/>`,
      `<path d="M ${cx} ${top + 170} L ${cx} 1000" stroke="${seam}" stroke-width="4"/>`,
    );
    if (look.collar) {
      parts.push(
        `<path d="M ${cx - 56} ${top - 10} L ${cx - 2} ${top + 44} L ${cx - 34} ${top + 62} L ${cx - 72} ${top + 14} Z" fill="${look.shirt}" stroke="${darker(look.shirt, 0.14)}" stroke-width="3" stroke-linejoin="round"/>`,
        `<path d="M ${cx + 56} ${top - 10} L ${cx + 2} ${top + 44} L ${cx + 34} ${top + 62} L ${cx + 72} ${top + 14} Z" fill="${look.shirt}" stroke="${darker(look.shirt, 0.14)}" stroke-width="3" stroke-linejoin="round"/>`,
      );
    }
    for (let i = 0; i < 3; i += 1) {
      parts.push(
        `<circle cx="${cx + 12}" cy="${top + 200 + i * 62}" r="7" fill="${lighter(look.top, 0.45)}" stroke="${seam}" stroke-width="2"/>`,
      );
    }
  } else if (look.outfit === 'sweater') {
    parts.push(`<path d="${torsoPath(g, 30, false, 62)}" fill="${look.top}"/>`);
    parts.push(
      `<path d="M ${cx - 62} ${top} Q ${cx} ${top + 60} ${cx + 62} ${top}" fill="none" stroke="${darker(look.top, 0.1)}" stroke-width="12"/>`,
    );
    parts.push(
      `<path d="M ${cx - 50} ${top - 16} L ${cx - 4} ${top + 30} L ${cx - 30} ${top + 46} L ${cx - 66} ${top + 6} Z" fill="${look.shirt}" stroke="${darker(look.shirt, 0.16)}" stroke-width="3" stroke-linejoin="round"/>`,
      `<path d="M ${cx + 50} ${top - 16} L ${cx + 4} ${top + 30} L ${cx + 30} ${top + 46} L ${cx + 66} ${top + 6} Z" fill="${look.shirt}" stroke="${darker(look.shirt, 0.16)}" stroke-width="3" stroke-linejoin="round"/>`,
    );
    // A cable knit hint.
    for (const dx of [-150, 150]) {
      parts.push(
        `<path d="M ${cx + dx} ${top + 90} q 14 24 0 48 q -14 24 0 48 q 14 24 0 48 q -14 24 0 48" fill="none" stroke="${darker(look.top, 0.1)}" stroke-width="6" stroke-linecap="round"/>`,
      );
    }
  } else if (look.outfit === 'stripes') {
    parts.push(
      `<clipPath id="shirtClip"><path d="${torsoPath(g, 24, false, 48)}"/></clipPath>`,
      `<path d="${torsoPath(g, 24, false, 48)}" fill="${look.top}"/>`,
      `<g clip-path="url(#shirtClip)" fill="${look.shirt}">`,
    );
    for (let y = top + 40; y < 1000; y += 64)
      parts.push(`<rect x="0" y="${y}" width="720" height="24"/>`);
    parts.push(
      `</g>`,
      `<path d="M ${cx - 48} ${top} Q ${cx} ${top + 48} ${cx + 48} ${top}" fill="none" stroke="${darker(look.top, 0.12)}" stroke-width="11"/>`,
    );
  } else if (look.outfit === 'collarTop') {
    parts.push(`<path d="${torsoPath(g, 22, false, 48)}" fill="${look.top}"/>`);
    parts.push(
      `<path d="M ${cx - 52} ${top - 4} Q ${cx - 70} ${top + 46} ${cx - 8} ${top + 52} Q ${cx - 10} ${top + 30} ${cx - 4} ${top + 24} Q ${cx - 34} ${top + 20} ${cx - 52} ${top - 4} Z" fill="${look.shirt}" stroke="${darker(look.shirt, 0.12)}" stroke-width="3"/>`,
      `<path d="M ${cx + 52} ${top - 4} Q ${cx + 70} ${top + 46} ${cx + 8} ${top + 52} Q ${cx + 10} ${top + 30} ${cx + 4} ${top + 24} Q ${cx + 34} ${top + 20} ${cx + 52} ${top - 4} Z" fill="${look.shirt}" stroke="${darker(look.shirt, 0.12)}" stroke-width="3"/>`,
      `<circle cx="${cx}" cy="${top + 80}" r="6" fill="${look.shirt}"/>`,
      `<circle cx="${cx}" cy="${top + 130}" r="6" fill="${look.shirt}"/>`,
    );
  }
  if (look.pearls) {
    for (let i = 0; i <= 12; i += 1) {
      const a = Math.PI * (0.15 + 0.7 * (i / 12));
      const x = cx + Math.cos(a) * 62;
      const y = top - 8 + Math.sin(a) * 52;
      parts.push(
        `<circle cx="${n(x)}" cy="${n(y)}" r="6.5" fill="#f7f3ea" stroke="#d8d0c2" stroke-width="1.5"/>`,
      );
    }
  }
  if (look.jade) {
    parts.push(
      `<path d="M ${cx - 44} ${top - 2} Q ${cx} ${top + 56} ${cx + 44} ${top - 2}" fill="none" stroke="#c9a86a" stroke-width="2.5"/>`,
      `<ellipse cx="${cx}" cy="${top + 40}" rx="10" ry="13" fill="#5c9f86" stroke="#3f7f68" stroke-width="2"/>`,
    );
  }
  // Soft shade on the far sides of the shoulders, kept inside the clothing.
  const s = g.shoulder;
  parts.push(
    `<clipPath id="torsoClip"><path d="${torsoPath(g, 20, false, 60)}"/></clipPath>`,
    `<g clip-path="url(#torsoClip)" fill="#000000" opacity="0.07">`,
    `<ellipse cx="${cx - s}" cy="${top + 260}" rx="70" ry="260"/>`,
    `<ellipse cx="${cx + s}" cy="${top + 260}" rx="70" ry="260"/>`,
    `</g>`,
  );
  return `<g transform="translate(0 ${n(p.bodyDy)})">${parts.join('')}</g>`;
}

function facePath(g, jaw, drop) {
  const { cx, cy, w, h } = g;
  const chin = cy + h + drop;
  return (
    `M ${n(cx)} ${n(cy - h)} ` +
    `C ${n(cx + w * 0.6)} ${n(cy - h)} ${n(cx + w)} ${n(cy - h * 0.62)} ${n(cx + w)} ${n(cy - h * 0.08)} ` +
    `C ${n(cx + w)} ${n(cy + h * 0.5)} ${n(cx + w * jaw)} ${n(chin)} ${n(cx)} ${n(chin)} ` +
    `C ${n(cx - w * jaw)} ${n(chin)} ${n(cx - w)} ${n(cy + h * 0.5)} ${n(cx - w)} ${n(cy - h * 0.08)} ` +
    `C ${n(cx - w)} ${n(cy - h * 0.62)} ${n(cx - w * 0.6)} ${n(cy - h)} ${n(cx)} ${n(cy - h)} Z`
  );
}

/** Hair drawn behind the head (buns, pigtails, volume at the back). */
function hairBack(look, g) {
  const { cx, cy, w, h } = g;
  const c = look.hairColor;
  switch (look.hair) {
    case 'curls': {
      const out = [];
      out.push(`<ellipse cx="${cx}" cy="${cy - 22}" rx="${w + 30}" ry="${h * 0.86}" fill="${c}"/>`);
      return out.join('');
    }
    case 'silverBun':
      return (
        `<ellipse cx="${cx}" cy="${cy - 24}" rx="${w + 16}" ry="${h * 0.86}" fill="${mix(c, look.hairSide, 0.5)}"/>` +
        `<circle cx="${cx}" cy="${cy - h - 26}" r="50" fill="${c}"/>` +
        `<path d="M ${cx - 34} ${cy - h - 40} Q ${cx} ${cy - h - 62} ${cx + 34} ${cy - h - 40}" fill="none" stroke="${look.hairSide}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M ${cx - 38} ${cy - h - 18} Q ${cx} ${cy - h - 40} ${cx + 38} ${cy - h - 18}" fill="none" stroke="${look.hairSide}" stroke-width="5" stroke-linecap="round"/>`
      );
    case 'pigtails': {
      const tail = (side) => {
        const x = cx + side * (w + 20);
        const y = cy + 10;
        return (
          `<path transform="rotate(${side * 18} ${x} ${y - 40})" d="M ${x} ${y - 70} C ${x + side * 70} ${y - 60} ${x + side * 80} ${y + 60} ${x + side * 20} ${y + 120} C ${x + side * 30} ${y + 60} ${x - side * 10} ${y} ${x - side * 20} ${y - 50} Z" fill="${c}"/>` +
          `<path transform="rotate(${side * 18} ${x} ${y - 40})" d="M ${x + side * 14} ${y - 40} C ${x + side * 50} ${y - 20} ${x + side * 52} ${y + 40} ${x + side * 26} ${y + 86}" fill="none" stroke="${look.hairSide}" stroke-width="6" stroke-linecap="round"/>`
        );
      };
      return (
        `<ellipse cx="${cx}" cy="${cy - 16}" rx="${w + 14}" ry="${h * 0.95}" fill="${c}"/>` +
        tail(-1) +
        tail(1)
      );
    }
    default:
      return '';
  }
}

/** Hair drawn over the head. */
function hairFront(look, g) {
  const { cx, cy, w, h } = g;
  const c = look.hairColor;
  switch (look.hair) {
    case 'shortGrey': {
      const d =
        `M ${cx - w - 3} ${cy + 4} ` +
        `C ${cx - w - 12} ${cy - h * 0.75} ${cx - w * 0.62} ${cy - h - 18} ${cx} ${cy - h - 18} ` +
        `C ${cx + w * 0.62} ${cy - h - 18} ${cx + w + 12} ${cy - h * 0.75} ${cx + w + 3} ${cy + 4} ` +
        `L ${cx + w - 10} ${cy + 4} ` +
        `C ${cx + w - 12} ${cy - h * 0.3} ${cx + w * 0.8} ${cy - h * 0.5} ${cx + w * 0.52} ${cy - h * 0.6} ` +
        `C ${cx + w * 0.3} ${cy - h * 0.68} ${cx + w * 0.12} ${cy - h * 0.6} ${cx} ${cy - h * 0.64} ` +
        `C ${cx - w * 0.12} ${cy - h * 0.6} ${cx - w * 0.3} ${cy - h * 0.68} ${cx - w * 0.52} ${cy - h * 0.6} ` +
        `C ${cx - w * 0.8} ${cy - h * 0.5} ${cx - w + 12} ${cy - h * 0.3} ${cx - w + 10} ${cy + 4} Z`;
      const strands = [];
      for (const dx of [-56, -28, 0, 28, 52]) {
        strands.push(
          `<path d="M ${cx + dx} ${cy - h * 0.68} Q ${cx + dx * 1.05 + 10} ${cy - h * 0.86} ${cx + dx * 1.1 + 18} ${cy - h * 1.0}" fill="none" stroke="${lighter(c, 0.18)}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
        );
      }
      return (
        `<defs><linearGradient id="hairGrey" x1="0" y1="0" x2="1" y2="0">` +
        `<stop offset="0" stop-color="${look.hairSide}"/><stop offset="0.28" stop-color="${c}"/>` +
        `<stop offset="0.72" stop-color="${c}"/><stop offset="1" stop-color="${look.hairSide}"/></linearGradient></defs>` +
        `<path d="${d}" fill="url(#hairGrey)"/>` +
        strands.join('')
      );
    }
    case 'curls': {
      const out = [];
      // A ring of curls framing the face, a little fringe on the forehead.
      for (let i = 0; i <= 14; i += 1) {
        const a = Math.PI * (0.92 + (1.16 * i) / 14);
        const x = cx + Math.cos(a) * (w + 10);
        const y = cy - 18 + Math.sin(a) * (h * 0.86);
        out.push(`<circle cx="${n(x)}" cy="${n(y)}" r="36" fill="${c}"/>`);
      }
      for (let i = 0; i < 5; i += 1) {
        const x = cx - 72 + i * 36;
        out.push(
          `<circle cx="${n(x)}" cy="${n(cy - h * 0.78 + (i % 2) * 6)}" r="30" fill="${c}"/>`,
        );
      }
      for (let i = 0; i <= 14; i += 2) {
        const a = Math.PI * (0.92 + (1.16 * i) / 14);
        const x = cx + Math.cos(a) * (w + 12);
        const y = cy - 24 + Math.sin(a) * (h * 0.86);
        out.push(
          `<path d="M ${n(x - 14)} ${n(y + 4)} q 14 -18 28 0" fill="none" stroke="${look.hairSide}" stroke-width="5" stroke-linecap="round"/>`,
        );
      }
      for (let i = 0; i < 5; i += 2) {
        const x = cx - 72 + i * 36;
        out.push(
          `<path d="M ${n(x - 12)} ${n(cy - h * 0.78)} q 12 -14 24 0" fill="none" stroke="${look.hairSide}" stroke-width="5" stroke-linecap="round"/>`,
        );
      }
      return out.join('');
    }
    case 'baldWhite': {
      const tuft = (side) => {
        const x0 = cx + side * (w - 2);
        const out = [];
        const spots = [
          [4, -0.5, 15],
          [16, -0.38, 20],
          [22, -0.22, 22],
          [20, -0.06, 21],
          [10, 0.06, 17],
        ];
        for (const [dx, fy, r] of spots) {
          out.push(
            `<circle cx="${n(x0 + side * (dx + 3))}" cy="${n(cy + h * fy + 3)}" r="${r}" fill="${look.hairSide}"/>`,
          );
        }
        for (const [dx, fy, r] of spots) {
          out.push(
            `<circle cx="${n(x0 + side * dx)}" cy="${n(cy + h * fy)}" r="${r - 2}" fill="${c}"/>`,
          );
        }
        out.push(
          `<path d="M ${n(x0 + side * 12)} ${n(cy - h * 0.36)} q ${side * 10} 10 ${side * 4} 24 M ${n(x0 + side * 16)} ${n(cy - h * 0.12)} q ${side * 8} 8 ${side * 2} 20" fill="none" stroke="${look.hairSide}" stroke-width="3" stroke-linecap="round"/>`,
        );
        return out.join('');
      };
      return (
        tuft(-1) +
        tuft(1) +
        `<ellipse cx="${cx - 36}" cy="${cy - h * 0.78}" rx="34" ry="16" transform="rotate(-18 ${cx - 36} ${cy - h * 0.78})" fill="#ffffff" opacity="0.3"/>`
      );
    }
    case 'silverBun': {
      const d =
        `M ${cx - w - 10} ${cy + 6} ` +
        `C ${cx - w - 18} ${cy - h * 0.8} ${cx - w * 0.6} ${cy - h - 14} ${cx} ${cy - h - 14} ` +
        `C ${cx + w * 0.6} ${cy - h - 14} ${cx + w + 18} ${cy - h * 0.8} ${cx + w + 10} ${cy + 6} ` +
        `C ${cx + w - 4} ${cy - h * 0.2} ${cx + w * 0.7} ${cy - h * 0.52} ${cx + w * 0.3} ${cy - h * 0.58} ` +
        `C ${cx + w * 0.05} ${cy - h * 0.62} ${cx - w * 0.35} ${cy - h * 0.5} ${cx - w * 0.55} ${cy - h * 0.6} ` +
        `C ${cx - w * 0.8} ${cy - h * 0.46} ${cx - w + 4} ${cy - h * 0.2} ${cx - w - 10} ${cy + 6} Z`;
      const waves = [];
      for (const [dx, len] of [
        [-70, 70],
        [-30, 80],
        [20, 80],
        [62, 64],
      ]) {
        waves.push(
          `<path d="M ${cx + dx} ${cy - h * 0.62} q ${len * 0.3} ${-len * 0.4} ${len * 0.1} ${-len * 0.8}" fill="none" stroke="${look.hairSide}" stroke-width="4" stroke-linecap="round"/>`,
        );
      }
      return `<path d="${d}" fill="${c}"/>` + waves.join('');
    }
    case 'boyShort': {
      let d =
        `M ${cx - w - 4} ${cy + 0} ` +
        `C ${cx - w - 16} ${cy - h * 0.8} ${cx - w * 0.6} ${cy - h - 20} ${cx} ${cy - h - 20} ` +
        `C ${cx + w * 0.6} ${cy - h - 20} ${cx + w + 16} ${cy - h * 0.8} ${cx + w + 4} ${cy + 0} ` +
        `L ${cx + w - 8} ${cy - h * 0.12} `;
      // A fringe of soft points across the forehead.
      const points = 6;
      for (let i = 0; i <= points; i += 1) {
        const x = cx + w * 0.86 - (i * (w * 1.72)) / points;
        const y = cy - h * 0.42 + (i % 2 === 0 ? 0 : -18);
        d += `Q ${n(x + w * 0.14)} ${n(y - 26)} ${n(x)} ${n(y)} `;
      }
      d += `L ${cx - w + 8} ${cy - h * 0.12} Z`;
      return (
        `<path d="${d}" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M ${cx + 8} ${cy - h - 16} C ${cx + 20} ${cy - h - 56} ${cx + 54} ${cy - h - 50} ${cx + 58} ${cy - h - 36} C ${cx + 40} ${cy - h - 40} ${cx + 28} ${cy - h - 30} ${cx + 26} ${cy - h - 14} Z" fill="${c}"/>` +
        `<path d="M ${cx - 54} ${cy - h - 2} Q ${cx - 20} ${cy - h - 20} ${cx + 18} ${cy - h - 10}" fill="none" stroke="${look.hairSide}" stroke-width="6" stroke-linecap="round"/>`
      );
    }
    case 'pigtails': {
      let d =
        `M ${cx - w - 6} ${cy + 10} ` +
        `C ${cx - w - 14} ${cy - h * 0.8} ${cx - w * 0.6} ${cy - h - 16} ${cx} ${cy - h - 16} ` +
        `C ${cx + w * 0.6} ${cy - h - 16} ${cx + w + 14} ${cy - h * 0.8} ${cx + w + 6} ${cy + 10} ` +
        `C ${cx + w - 6} ${cy - h * 0.2} ${cx + w - 10} ${cy - h * 0.38} ${cx + w * 0.8} ${cy - h * 0.42} `;
      const scallops = 5;
      for (let i = 1; i <= scallops; i += 1) {
        const x = cx + w * 0.8 - (i * (w * 1.6)) / scallops;
        d += `Q ${n(x + (w * 0.8) / scallops)} ${n(cy - h * 0.2)} ${n(x)} ${n(cy - h * 0.42)} `;
      }
      d += `C ${cx - w + 10} ${cy - h * 0.38} ${cx - w + 6} ${cy - h * 0.2} ${cx - w - 6} ${cy + 10} Z`;
      const tie = (side) => {
        const x = cx + side * (w + 10);
        const y = cy - 46;
        return (
          `<ellipse cx="${x + side * 8}" cy="${y - 6}" rx="16" ry="11" transform="rotate(${side * 30} ${x} ${y})" fill="${look.ties}"/>` +
          `<ellipse cx="${x - side * 6}" cy="${y + 10}" rx="16" ry="11" transform="rotate(${side * -30} ${x} ${y})" fill="${look.ties}"/>` +
          `<circle cx="${x}" cy="${y + 2}" r="8" fill="${darker(look.ties, 0.12)}"/>`
        );
      };
      return (
        `<path d="${d}" fill="${c}"/>` +
        `<path d="M ${cx - 70} ${cy - h * 0.8} Q ${cx - 20} ${cy - h - 10} ${cx + 40} ${cy - h * 0.92}" fill="none" stroke="${look.hairSide}" stroke-width="6" stroke-linecap="round" opacity="0.8"/>` +
        tie(-1) +
        tie(1)
      );
    }
    default:
      return '';
  }
}

function eye(look, g, x, y, p) {
  const shut = p.blink;
  const lid = darker(look.skin, 0.35);
  if (shut > 0.8) {
    return `<path d="M ${n(x - g.eyeRX - 2)} ${n(y)} Q ${n(x)} ${n(y + 7)} ${n(x + g.eyeRX + 2)} ${n(y)}" fill="none" stroke="#2b211d" stroke-width="4" stroke-linecap="round"/>`;
  }
  const ry = g.eyeRY * (1 - shut);
  const px = x + p.gazeX;
  const parts = [
    `<ellipse cx="${n(px)}" cy="${n(y)}" rx="${g.eyeRX}" ry="${n(ry)}" fill="#2b211d"/>`,
  ];
  if (shut < 0.4) {
    const r = g.eyeRX * 0.36;
    parts.push(
      `<circle cx="${n(px + g.eyeRX * 0.35)}" cy="${n(y - ry * 0.38)}" r="${n(r)}" fill="#ffffff"/>`,
    );
  }
  if (look.kind === 'adult') {
    // Upper lid crease; it drops with the blink.
    const lidY = y - g.eyeRY - 5 + shut * 8;
    parts.push(
      `<path d="M ${n(x - g.eyeRX - 6)} ${n(lidY + 5)} Q ${n(x)} ${n(lidY - 5)} ${n(x + g.eyeRX + 6)} ${n(lidY + 5)}" fill="none" stroke="${lid}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
    );
  }
  if (look.lashes) {
    const side = x < g.cx ? -1 : 1;
    parts.push(
      `<path d="M ${n(x + side * g.eyeRX * 0.8)} ${n(y - ry * 0.7)} l ${side * 7} -6" stroke="#2b211d" stroke-width="3" stroke-linecap="round"/>`,
      `<path d="M ${n(x + side * g.eyeRX * 0.3)} ${n(y - ry * 0.95)} l ${side * 4} -8" stroke="#2b211d" stroke-width="3" stroke-linecap="round"/>`,
    );
  }
  return parts.join('');
}

function mouth(look, g, p) {
  const x = g.cx;
  const y = g.mouthY;
  const o = p.mouthOpen;
  const half = g.mouthW * (1 + 0.08 * p.smile - 0.3 * p.mouthRound * o);
  const curve = 10 * p.smile * (1 - 0.6 * o);
  const upper = y - 6 * o;
  const lower = y + curve + o * (look.kind === 'child' ? 44 : 50) + 4 * p.mouthRound * o;
  const left = x - half;
  const right = x + half;
  const cornerY = y - 2 * p.smile;
  const d =
    `M ${n(left)} ${n(cornerY)} Q ${n(x)} ${n(upper + curve)} ${n(right)} ${n(cornerY)} ` +
    `Q ${n(x)} ${n(lower + curve * 0.2)} ${n(left)} ${n(cornerY)} Z`;
  const parts = [];
  if (o > 0.02) {
    parts.push(
      `<clipPath id="mouthClip"><path d="${d}"/></clipPath>`,
      `<path d="${d}" fill="#6d2f2b"/>`,
      `<g clip-path="url(#mouthClip)">`,
      `<ellipse cx="${n(x)}" cy="${n(lower + 6)}" rx="${n(half * 0.7)}" ry="${n(10 + 8 * o)}" fill="#d9767a"/>`,
    );
    if (look.kind === 'adult') {
      parts.push(
        `<rect x="${n(x - half * 0.7)}" y="${n(0.5 * cornerY + 0.5 * (upper + curve) - 5)}" width="${n(half * 1.4)}" height="${n(4 + 6 * o)}" rx="3" fill="#fbf7ef"/>`,
      );
    }
    parts.push(`</g>`);
  }
  parts.push(
    `<path d="${d}" fill="none" stroke="${look.lip}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`,
  );
  return parts.join('');
}

function glasses(look, g) {
  if (!look.glasses) return '';
  const { color, shape } = look.glasses;
  const y = g.eyeY + 2;
  const parts = [];
  const lensFill = `fill="#ffffff" fill-opacity="${look.glasses.lens ?? 0.16}" stroke="${color}" stroke-width="5"`;
  for (const side of [-1, 1]) {
    const x = g.cx + side * g.eyeDX;
    if (shape === 'round') {
      parts.push(`<circle cx="${x}" cy="${y}" r="29" ${lensFill}/>`);
    } else if (shape === 'rect') {
      parts.push(`<rect x="${x - 34}" y="${y - 24}" width="68" height="48" rx="14" ${lensFill}/>`);
    } else {
      parts.push(
        `<path d="M ${x - side * 30} ${y - 20} Q ${x} ${y - 26} ${x + side * 36} ${y - 26} Q ${x + side * 36} ${y + 22} ${x} ${y + 24} Q ${x - side * 32} ${y + 22} ${x - side * 30} ${y - 20} Z" ${lensFill} stroke-linejoin="round"/>`,
      );
    }
    parts.push(
      `<path d="M ${x + side * 12} ${y - 14} l ${side * 10} 10" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.55"/>`,
      `<path d="M ${x + side * (shape === 'round' ? 29 : 34)} ${y - 6} L ${g.cx + side * (g.w - 2)} ${y - 10}" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`,
    );
  }
  const inner = g.eyeDX - (shape === 'round' ? 29 : 32);
  parts.push(
    `<path d="M ${g.cx - inner} ${y - 4} Q ${g.cx} ${y - 14} ${g.cx + inner} ${y - 4}" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`,
  );
  return parts.join('');
}

function face(look, g, p) {
  const { cx, cy, w, h } = g;
  const skinShade = darker(look.skin, 0.14);
  const line = darker(look.skin, 0.32);
  const parts = [];
  // Ears.
  for (const side of [-1, 1]) {
    const x = cx + side * (w - 4);
    parts.push(
      `<ellipse cx="${x}" cy="${g.earY}" rx="${look.kind === 'child' ? 22 : 20}" ry="${look.kind === 'child' ? 28 : 32}" fill="${look.skin}"/>`,
      `<path d="M ${x + side * 8} ${g.earY - 14} Q ${x + side * 14} ${g.earY} ${x + side * 6} ${g.earY + 14}" fill="none" stroke="${skinShade}" stroke-width="5" stroke-linecap="round"/>`,
    );
    if (look.jade) {
      parts.push(
        `<circle cx="${x + side * 2}" cy="${g.earY + 34}" r="7" fill="#5c9f86" stroke="#3f7f68" stroke-width="2"/>`,
      );
    }
    if (look.pearls) {
      parts.push(
        `<circle cx="${x + side * 2}" cy="${g.earY + 30}" r="7" fill="#f7f3ea" stroke="#d8d0c2" stroke-width="1.5"/>`,
      );
    }
  }
  // The chin drops a little as the mouth opens.
  const drop = 7 * p.mouthOpen;
  parts.push(`<path d="${facePath(g, look.jaw, drop)}" fill="${look.skin}"/>`);
  // A little shade under the hairline and at the jaw for depth.
  parts.push(
    `<path d="M ${cx - w * 0.92} ${cy + h * 0.35} C ${cx - w * 0.7} ${n(cy + h * 0.95 + drop)} ${cx + w * 0.7} ${n(cy + h * 0.95 + drop)} ${cx + w * 0.92} ${cy + h * 0.35} C ${cx + w * 0.8} ${n(cy + h * 1.04 + drop)} ${cx - w * 0.8} ${n(cy + h * 1.04 + drop)} ${cx - w * 0.92} ${cy + h * 0.35} Z" fill="${skinShade}" opacity="0.35"/>`,
  );
  const f = [];
  // Cheeks.
  for (const side of [-1, 1]) {
    f.push(
      `<ellipse cx="${cx + side * w * 0.56}" cy="${g.mouthY - 24}" rx="${look.kind === 'child' ? 24 : 22}" ry="${look.kind === 'child' ? 15 : 13}" fill="${look.cheek}" opacity="${look.kind === 'child' ? 0.42 : 0.32}"/>`,
    );
  }
  if (look.freckles) {
    for (const [dx, dy] of [
      [-52, -4],
      [-40, 6],
      [-62, 8],
      [52, -4],
      [40, 6],
      [62, 8],
    ]) {
      f.push(
        `<circle cx="${cx + dx}" cy="${g.noseY + dy - 14}" r="2.6" fill="${darker(look.skin, 0.25)}" opacity="0.7"/>`,
      );
    }
  }
  // Age lines: forehead, crow's feet, smile lines.
  if (look.wrinkles) {
    const op = look.wrinkles;
    f.push(
      `<path d="M ${cx - 46} ${cy - h * 0.42} Q ${cx} ${cy - h * 0.47} ${cx + 46} ${cy - h * 0.42}" fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round" opacity="${op}"/>`,
      `<path d="M ${cx - 34} ${cy - h * 0.33} Q ${cx} ${cy - h * 0.37} ${cx + 34} ${cy - h * 0.33}" fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round" opacity="${op}"/>`,
    );
    for (const side of [-1, 1]) {
      const ex = cx + side * (g.eyeDX + g.eyeRX + 12);
      f.push(
        `<path d="M ${ex} ${g.eyeY - 6} l ${side * 10} -4 M ${ex} ${g.eyeY + 2} l ${side * 11} 2" stroke="${line}" stroke-width="2.5" stroke-linecap="round" opacity="${op}"/>`,
        `<path d="M ${cx + side * 26} ${g.noseY + 8} Q ${cx + side * 44} ${g.mouthY - 8} ${cx + side * 40} ${g.mouthY + 14}" fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round" opacity="${op}"/>`,
        `<path d="M ${cx + side * (g.eyeDX - 10)} ${g.eyeY + 18} Q ${cx + side * g.eyeDX} ${g.eyeY + 24} ${cx + side * (g.eyeDX + 10)} ${g.eyeY + 18}" fill="none" stroke="${line}" stroke-width="2.5" stroke-linecap="round" opacity="${op * 0.8}"/>`,
      );
    }
  }
  // Eyes and brows.
  for (const side of [-1, 1]) {
    const x = cx + side * g.eyeDX;
    f.push(eye(look, g, x, g.eyeY, p));
    const by = g.browY - p.browLift;
    f.push(
      `<path d="M ${x - side * 22} ${n(by + 4)} Q ${x + side * 2} ${n(by - 8)} ${x + side * 24} ${n(by + 2)}" fill="none" stroke="${look.brow}" stroke-width="${look.browWidth}" stroke-linecap="round"/>`,
    );
  }
  // Nose.
  const ns = look.nose ?? (look.kind === 'child' ? 0.8 : 1);
  f.push(
    `<ellipse cx="${cx}" cy="${g.noseY - 4}" rx="${n(14 * ns)}" ry="${n(11 * ns)}" fill="${look.cheek}" opacity="0.18"/>`,
    `<path d="M ${n(cx - 13 * ns)} ${g.noseY} Q ${cx} ${n(g.noseY + 9 * ns)} ${n(cx + 13 * ns)} ${g.noseY}" fill="none" stroke="${line}" stroke-width="4.5" stroke-linecap="round"/>`,
  );
  f.push(mouth(look, g, p));
  if (look.moustache) {
    const my = g.mouthY - 16 - 3 * p.mouthOpen;
    f.push(
      `<path d="M ${cx} ${my - 8} C ${cx - 20} ${my - 20} ${cx - 52} ${my - 12} ${cx - 56} ${my + 10} C ${cx - 40} ${my + 4} ${cx - 20} ${my + 8} ${cx} ${my + 2} C ${cx + 20} ${my + 8} ${cx + 40} ${my + 4} ${cx + 56} ${my + 10} C ${cx + 52} ${my - 12} ${cx + 20} ${my - 20} ${cx} ${my - 8} Z" fill="${look.moustache}" stroke="${look.hairSide}" stroke-width="2.5" stroke-linejoin="round"/>`,
    );
  }
  f.push(glasses(look, g));
  parts.push(`<g transform="translate(0 ${n(p.featureDy)})">${f.join('')}</g>`);
  return parts.join('');
}

function head(look, g, p) {
  const pivotX = g.cx;
  const pivotY = g.cy + g.h;
  const inner = hairBack(look, g) + face(look, g, p) + hairFront(look, g);
  return `<g transform="translate(${n(p.headDx)} ${n(p.headDy)}) rotate(${n(p.angle)} ${pivotX} ${pivotY})">${inner}</g>`;
}

function frameSvg(look, p, viewBox, size) {
  const g = geometry(look);
  const [w, h] = size;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">` +
    background(look) +
    `<g transform="translate(360 420) scale(${FIGURE_SCALE}) translate(-360 -420)">` +
    body(look, g, p) +
    head(look, g, p) +
    `</g>` +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------
// Rendering and encoding

async function inPool(items, limit, work) {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      await work(items[index], index);
    }
  });
  await Promise.all(workers);
}

async function renderSvg(svg, svgFile, pngFile) {
  await writeFile(svgFile, svg);
  await run('rsvg-convert', ['--format=png', '-o', pngFile, svgFile]);
}

async function makeClip(look, clip, dir, svgDir) {
  const frames = CLIPS[clip] * FPS;
  const frameDir = path.join(dir, `${look.id}-${clip}`);
  await mkdir(frameDir, { recursive: true });
  const indexes = Array.from({ length: frames }, (_, i) => i);
  await inPool(indexes, os.cpus().length, async (i) => {
    const svg = frameSvg(look, pose(clip, i / frames), `0 0 ${WIDTH} ${HEIGHT}`, [WIDTH, HEIGHT]);
    const name = String(i).padStart(4, '0');
    await renderSvg(svg, path.join(frameDir, `${name}.svg`), path.join(frameDir, `${name}.png`));
    if (svgDir && i === 0) await writeFile(path.join(svgDir, `${look.id}-${clip}.svg`), svg);
  });
  const out = path.join(outRoot, look.id, `${clip}.mp4`);
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(FPS),
    '-i',
    path.join(frameDir, '%04d.png'),
    '-an',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'veryslow',
    '-tune',
    'animation',
    '-crf',
    '22',
    '-g',
    String(frames),
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '1',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    out,
  ]);
  return out;
}

async function makePortrait(look, dir) {
  const g = geometry(look);
  // A square around the enlarged head, with a little of the shoulders.
  const side = 600;
  const headY = 420 + (g.cy - 420) * FIGURE_SCALE;
  const viewBox = `${n(g.cx - side / 2)} ${n(headY - side * 0.45)} ${side} ${side}`;
  const still = { ...pose('listening', 0), headDx: 0, headDy: 0, angle: 0, bodyDy: 0, gazeX: 0 };
  const svg = frameSvg(look, still, viewBox, [PORTRAIT_SIZE, PORTRAIT_SIZE]);
  const svgFile = path.join(dir, `${look.id}-portrait.svg`);
  const pngFile = path.join(dir, `${look.id}-portrait.png`);
  await renderSvg(svg, svgFile, pngFile);
  const out = path.join(outRoot, look.id, 'portrait.jpg');
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    pngFile,
    '-frames:v',
    '1',
    '-update',
    '1',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    '-pix_fmt',
    'yuvj420p',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    out,
  ]);
  return out;
}

async function main() {
  const args = process.argv.slice(2);
  let svgDir = null;
  const only = [];
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--svg-dir') {
      svgDir = path.resolve(args[i + 1]);
      i += 1;
    } else {
      only.push(args[i]);
    }
  }
  const unknown = only.filter((id) => !companions.some((c) => c.id === id));
  if (unknown.length > 0) throw new Error(`Unknown companion: ${unknown.join(', ')}`);
  const chosen = only.length > 0 ? companions.filter((c) => only.includes(c.id)) : companions;
  if (svgDir) await mkdir(svgDir, { recursive: true });
  const work = await mkdtemp(path.join(os.tmpdir(), 'velmora-companions-'));
  try {
    for (const look of chosen) {
      await mkdir(path.join(outRoot, look.id), { recursive: true });
      const made = [await makePortrait(look, work)];
      for (const clip of Object.keys(CLIPS)) made.push(await makeClip(look, clip, work, svgDir));
      console.log(`${look.id}: ${made.map((file) => path.relative(root, file)).join(', ')}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

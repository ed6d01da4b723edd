import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { companionPortraitAsset } from '../src/core/models/records';

// The shipped companion files are generated once by make-companion-assets.mjs and committed;
// this checks what the app will load, reading the bytes so it also runs without ffmpeg.

const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const currentCompanions = [
  'asian_elderly_man',
  'asian_elderly_woman',
  'small_boy',
  'human',
  'senior',
  'elderly_woman',
];
const clips = ['listening', 'talking'] as const;

const clipAsset = (id: string, clip: string) => `assets/companions/${id}/${clip}.mp4`;
const read = (asset: string) => readFileSync(path.join(publicDir, asset));

interface Box {
  type: string;
  start: number; // first byte of the payload
  end: number;
}

function boxes(data: Buffer, start = 0, end = data.length): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`Broken ${type} box at ${at}.`);
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(data: Buffer, parent: Box, type: string): Box {
  const found = boxes(data, parent.start, parent.end).find((box) => box.type === type);
  if (!found) throw new Error(`No ${type} box inside ${parent.type}.`);
  return found;
}

interface VideoFacts {
  brand: string;
  moovBeforeMdat: boolean;
  handlers: string[];
  sampleEntries: string[];
  profile: number;
  chromaFormat: number;
  width: number;
  height: number;
  seconds: number;
}

// Reads what the app relies on straight from the MP4 structure.
function inspectMp4(data: Buffer): VideoFacts {
  const top = boxes(data);
  const ftyp = top[0];
  if (!ftyp || ftyp.type !== 'ftyp') throw new Error('The file does not start with ftyp.');
  const moovIndex = top.findIndex((box) => box.type === 'moov');
  const mdatIndex = top.findIndex((box) => box.type === 'mdat');
  const moov = top[moovIndex];
  if (!moov) throw new Error('No moov box.');

  const mvhd = child(data, moov, 'mvhd');
  const version = data[mvhd.start];
  const timescale = data.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12));
  const duration =
    version === 1
      ? Number(data.readBigUInt64BE(mvhd.start + 24))
      : data.readUInt32BE(mvhd.start + 16);

  const facts: VideoFacts = {
    brand: data.toString('latin1', ftyp.start, ftyp.start + 4),
    moovBeforeMdat: mdatIndex === -1 || moovIndex < mdatIndex,
    handlers: [],
    sampleEntries: [],
    profile: 0,
    chromaFormat: -1,
    width: 0,
    height: 0,
    seconds: duration / timescale,
  };
  for (const trak of boxes(data, moov.start, moov.end).filter((box) => box.type === 'trak')) {
    const mdia = child(data, trak, 'mdia');
    const hdlr = child(data, mdia, 'hdlr');
    facts.handlers.push(data.toString('latin1', hdlr.start + 8, hdlr.start + 12));
    const stsd = child(data, child(data, child(data, mdia, 'minf'), 'stbl'), 'stsd');
    // A full box header and an entry count precede the sample entries.
    for (const entry of boxes(data, stsd.start + 8, stsd.end)) {
      facts.sampleEntries.push(entry.type);
      if (entry.type !== 'avc1') continue;
      facts.width = data.readUInt16BE(entry.start + 24);
      facts.height = data.readUInt16BE(entry.start + 26);
      // The visual sample entry has 78 fixed bytes before its child boxes.
      const avcC = child(data, { ...entry, start: entry.start + 78 }, 'avcC');
      facts.profile = data[avcC.start + 1] ?? 0;
      facts.chromaFormat = avcChromaFormat(data, avcC, facts.profile);
    }
  }
  return facts;
}

function avcChromaFormat(data: Buffer, avcC: Box, profile: number): number {
  // Baseline, Main and Extended streams are always 4:2:0 (chroma_format_idc 1).
  if (![100, 110, 122, 144].includes(profile)) return 1;
  let at = avcC.start + 5;
  const spsCount = (data[at] ?? 0) & 0x1f;
  at += 1;
  for (let i = 0; i < spsCount; i += 1) at += 2 + data.readUInt16BE(at);
  const ppsCount = data[at] ?? 0;
  at += 1;
  for (let i = 0; i < ppsCount; i += 1) at += 2 + data.readUInt16BE(at);
  return at < avcC.end ? (data[at] ?? 0) & 0x03 : -1;
}

function jpegSize(data: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw new Error(`No JPEG marker at ${at}.`);
    const marker = data[at + 1] ?? 0;
    const length = data.readUInt16BE(at + 2);
    // Start-of-frame markers, excluding DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No JPEG frame header.');
}

const hasFfprobe = spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).status === 0;

interface ProbeStream {
  codec_type: string;
  codec_name: string;
  pix_fmt?: string;
}

function probe(file: string): { streams: ProbeStream[]; format: { duration: string } } {
  const result = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`ffprobe failed on ${file}: ${result.stderr}`);
  return JSON.parse(result.stdout) as { streams: ProbeStream[]; format: { duration: string } };
}

describe.each(currentCompanions)('companion %s', (id) => {
  it('has a square JPEG portrait at its portrait asset path', () => {
    const data = read(companionPortraitAsset(id));
    expect([...data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...data.subarray(-2)]).toEqual([0xff, 0xd9]);
    const { width, height } = jpegSize(data);
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(256);
  });

  it.each(clips)('has a muted, web-ready H.264 %s clip', (clip) => {
    const data = read(clipAsset(id, clip));
    const facts = inspectMp4(data);
    expect(facts.brand).toMatch(/^(isom|mp41|mp42|avc1)$/);
    expect(facts.moovBeforeMdat).toBe(true);
    expect(facts.handlers).toEqual(['vide']);
    expect(facts.sampleEntries).toEqual(['avc1']);
    expect(facts.chromaFormat).toBe(1);
    expect(facts.height).toBeGreaterThan(facts.width);
    expect(facts.seconds).toBeGreaterThanOrEqual(2.5);
    expect(facts.seconds).toBeLessThanOrEqual(4.5);
    expect(data.length).toBeLessThan(400 * 1024);
  });

  it.runIf(hasFfprobe).each(clips)('decodes its %s clip as yuv420p video only', (clip) => {
    const { streams } = probe(path.join(publicDir, clipAsset(id, clip)));
    expect(streams.map((stream) => [stream.codec_type, stream.codec_name, stream.pix_fmt])).toEqual(
      [['video', 'h264', 'yuv420p']],
    );
  });

  it.runIf(hasFfprobe)('decodes its portrait as a JPEG image', () => {
    const { streams } = probe(path.join(publicDir, companionPortraitAsset(id)));
    expect(streams.map((stream) => stream.codec_name)).toEqual(['mjpeg']);
  });
});

/*
 * Finds a video's duration and upright size in two ways: by running ffprobe and reading its JSON,
 * or by parsing the container's bytes here. The built-in reader picks its parser from the first
 * four bytes, Matroska or else ISO boxes, and both parsers walk nested elements with generators
 * that stop quietly at malformed data. Both ways return the same shape, with a duration of 0 or a
 * null size where the file does not tell.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';

/** What the album needs of a video: its length in seconds and its upright size in pixels. */
export interface VideoProbe {
  duration: number;
  width: number | null;
  height: number | null;
}

const PROBE_TIMEOUT_MS = 15_000;

function run(file: string, args: string[], maxBuffer = 4 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // No shell is involved, so paths need no quoting. A non-zero exit, the timeout or output
    // beyond maxBuffer all reject the promise.
    execFile(file, args, { timeout: PROBE_TIMEOUT_MS, maxBuffer, encoding: 'buffer' }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

/** True when `binary -version` runs. */
export async function toolAvailable(binary: string): Promise<boolean> {
  try {
    await run(binary, ['-version']);
    return true;
  } catch {
    return false;
  }
}

interface FfprobeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
}

/** Reads a video's length and size with ffprobe. */
export async function probeWithFfprobe(ffprobe: string, filePath: string): Promise<VideoProbe> {
  // The "--" ends the options, so a file name starting with a dash is still taken as the input.
  const out = await run(ffprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '--',
    filePath,
  ]);
  const json = JSON.parse(out.toString('utf8')) as {
    format?: { duration?: string };
    streams?: FfprobeStream[];
  };
  const video = json.streams?.find((s) => s.codec_type === 'video');
  // ffprobe gives durations as strings; the container's value wins over the stream's, and text
  // that is no number becomes NaN and then 0.
  let duration = Number(json.format?.duration ?? video?.duration ?? 0);
  if (!Number.isFinite(duration) || duration < 0) duration = 0;
  let width = video?.width ?? null;
  let height = video?.height ?? null;
  const rotation = Number(
    video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video?.tags?.rotate ?? 0,
  );
  // Only quarter turns swap the sides: with -90, a 1920x1080 stream is reported as 1080x1920,
  // while 180 leaves it alone.
  if (Math.abs(rotation) % 180 === 90) [width, height] = [height, width];
  return { duration, width, height };
}

// ---- The small reader used when ffprobe is missing: ISO base media (mp4, m4v, mov) and Matroska.

/** Reads `length` bytes at `position`, fewer at the end of the file. */
async function readAt(handle: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

interface Box {
  type: string;
  start: number; // of the payload
  end: number;
}

/**
 * Walks sibling boxes between two offsets without copying. A size of 1 means a 64-bit size follows
 * the type, and 0 means the box runs to the end of the range.
 */
function* boxesIn(buf: Buffer, start: number, end: number): Generator<Box> {
  let p = start;
  while (p + 8 <= end) {
    let size = buf.readUInt32BE(p);
    const type = buf.toString('latin1', p + 4, p + 8);
    let header = 8;
    if (size === 1) {
      if (p + 16 > end) return;
      size = Number(buf.readBigUInt64BE(p + 8));
      header = 16;
    } else if (size === 0) size = end - p;
    // A box smaller than its header would stall or reverse the walk, and one reaching past the
    // range is cut off, so either ends it.
    if (size < header || p + size > end) return;
    yield { type, start: p + header, end: p + size };
    p += size;
  }
}

const MAX_MOOV_BYTES = 64 * 1024 * 1024;

/** Finds the movie header box among the top-level boxes of the file and reads it whole. */
async function readMoov(handle: fs.FileHandle, fileSize: number): Promise<Buffer | null> {
  let p = 0;
  while (p + 8 <= fileSize) {
    // Sixteen bytes cover the longest header read here; the payload of other boxes, such as large
    // media data, is skipped by offset and never loaded.
    const head = await readAt(handle, p, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) size = fileSize - p;
    if (size < header) return null;
    if (type === 'moov') {
      // The declared size is capped by the limit and by what the file still holds; if that cuts
      // the box short, boxesIn stops at the first child that no longer fits.
      const len = Math.min(size - header, MAX_MOOV_BYTES, fileSize - p - header);
      return readAt(handle, p + header, len);
    }
    p += size;
  }
  return null;
}

function readMp4(moov: Buffer): VideoProbe | null {
  let duration = 0;
  let width: number | null = null;
  let height: number | null = null;
  let found = false;
  for (const box of boxesIn(moov, 0, moov.length)) {
    if (box.type === 'mvhd') {
      const v = moov[box.start];
      // Version 1 stores its two dates and the duration in 64 bits, which moves the fields. A
      // timescale of 600 with a duration of 3000 gives 5 seconds.
      const timescale = moov.readUInt32BE(box.start + (v === 1 ? 20 : 12));
      const dur = v === 1 ? Number(moov.readBigUInt64BE(box.start + 24)) : moov.readUInt32BE(box.start + 16);
      if (timescale > 0) duration = dur / timescale;
      found = true;
    } else if (box.type === 'trak' && width === null) {
      // The header and the handler type are gathered first and judged after the loop, so their
      // order inside the track does not matter. The first video track with a header sets the size.
      let tkhd: Box | null = null;
      let isVideo = false;
      for (const child of boxesIn(moov, box.start, box.end)) {
        if (child.type === 'tkhd') tkhd = child;
        if (child.type === 'mdia')
          for (const m of boxesIn(moov, child.start, child.end))
            if (m.type === 'hdlr' && moov.toString('latin1', m.start + 8, m.start + 12) === 'vide')
              isVideo = true;
      }
      if (isVideo && tkhd) {
        const v = moov[tkhd.start];
        const matrix = tkhd.start + (v === 1 ? 52 : 40);
        const a = moov.readInt32BE(matrix);
        const b = moov.readInt32BE(matrix + 4);
        // Sizes are 16.16 fixed point: 0x07800000 / 65536 = 1920.
        width = Math.round(moov.readUInt32BE(matrix + 36) / 65536);
        height = Math.round(moov.readUInt32BE(matrix + 40) / 65536);
        // A quarter turn has a zero first matrix entry and ±1 in the second.
        if (a === 0 && b !== 0) [width, height] = [height, width];
      }
    }
  }
  return found ? { duration, width, height } : null;
}

/** An EBML variable-length number at `p`: its value (marker kept for ids) and its length. */
function vint(
  buf: Buffer,
  p: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | null {
  if (p >= buf.length) return null;
  const first = buf[p];
  let length = 1;
  // The count of leading zero bits in the first byte gives the length, so 0x40 starts a two-byte
  // number; a zero byte has no marker and is refused below.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || p + length > buf.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    // Multiplying instead of shifting keeps values above 32 bits from wrapping. As a size, 0x40
    // 0x7f gives 0 * 256 + 127 = 127.
    value = value * 256 + buf[p + i];
    if (buf[p + i] !== 0xff) allOnes = false;
  }
  // A size with every value bit set, such as the single byte 0xff, means "length unknown"; ids are
  // never read that way.
  return { value, length, unknown: !keepMarker && allOnes };
}

const EBML_SEGMENT = 0x18538067;
const EBML_INFO = 0x1549a966;
const EBML_TIMECODE_SCALE = 0x2ad7b1;
const EBML_DURATION = 0x4489;
const EBML_TRACKS = 0x1654ae6b;
const EBML_TRACK_ENTRY = 0xae;
const EBML_TRACK_TYPE = 0x83;
const EBML_VIDEO = 0xe0;
const EBML_PIXEL_WIDTH = 0xb0;
const EBML_PIXEL_HEIGHT = 0xba;
const EBML_CLUSTER = 0x1f43b675;
const MATROSKA_HEAD_BYTES = 4 * 1024 * 1024;

interface Element {
  id: number;
  start: number;
  end: number;
}

function* elementsIn(buf: Buffer, start: number, end: number): Generator<Element> {
  let p = start;
  while (p < end) {
    const id = vint(buf, p, true);
    if (!id) return;
    const size = vint(buf, p + id.length, false);
    if (!size) return;
    const bodyStart = p + id.length + size.length;
    // An element of unknown size takes the rest of its parent, and one reaching beyond the loaded
    // bytes is clipped, so a segment larger than the buffer can still be entered.
    const bodyEnd = size.unknown ? end : Math.min(bodyStart + size.value, end);
    yield { id: id.value, start: bodyStart, end: bodyEnd };
    p = bodyEnd;
  }
}

function uintOf(buf: Buffer, e: Element): number {
  let v = 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + buf[i];
  return v;
}

/**
 * EBML floats are 4 or 8 bytes long; any other length yields 0, which ends up as an unknown
 * duration.
 */
function floatOf(buf: Buffer, e: Element): number {
  if (e.end - e.start === 4) return buf.readFloatBE(e.start);
  if (e.end - e.start === 8) return buf.readDoubleBE(e.start);
  return 0;
}

function readMatroska(buf: Buffer): VideoProbe | null {
  let scale = 1_000_000;
  let rawDuration = 0;
  let width: number | null = null;
  let height: number | null = null;
  let found = false;
  for (const top of elementsIn(buf, 0, buf.length)) {
    if (top.id !== EBML_SEGMENT) continue;
    for (const e of elementsIn(buf, top.start, top.end)) {
      // Clusters hold the media data, so the search ends at the first one; info or tracks placed
      // after it are not seen.
      if (e.id === EBML_CLUSTER) break;
      if (e.id === EBML_INFO) {
        found = true;
        for (const i of elementsIn(buf, e.start, e.end)) {
          if (i.id === EBML_TIMECODE_SCALE) scale = uintOf(buf, i);
          if (i.id === EBML_DURATION) rawDuration = floatOf(buf, i);
        }
      } else if (e.id === EBML_TRACKS) {
        for (const t of elementsIn(buf, e.start, e.end)) {
          if (t.id !== EBML_TRACK_ENTRY || width !== null) continue;
          let type = 0;
          let w: number | null = null;
          let h: number | null = null;
          for (const f of elementsIn(buf, t.start, t.end)) {
            if (f.id === EBML_TRACK_TYPE) type = uintOf(buf, f);
            if (f.id === EBML_VIDEO)
              for (const v of elementsIn(buf, f.start, f.end)) {
                if (v.id === EBML_PIXEL_WIDTH) w = uintOf(buf, v);
                if (v.id === EBML_PIXEL_HEIGHT) h = uintOf(buf, v);
              }
          }
          // Track type 1 is video; other tracks leave the size unset, so a later entry can still
          // supply it.
          if (type === 1) [width, height] = [w, h];
        }
      }
    }
    break;
  }
  if (!found) return null;
  // Computed after the walk because the scale may follow the duration. The scale is in nanoseconds
  // per tick: 5000 ticks at the default 1,000,000 make 5 seconds.
  const duration = (rawDuration * scale) / 1e9;
  return { duration: Number.isFinite(duration) && duration > 0 ? duration : 0, width, height };
}

/** Reads a video's length and size from its container without any outside tool. */
export async function probeWithReader(filePath: string): Promise<VideoProbe> {
  const handle = await fs.open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    const head = await readAt(handle, 0, 16);
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
      const result = readMatroska(await readAt(handle, 0, Math.min(size, MATROSKA_HEAD_BYTES)));
      if (result) return result;
    } else {
      const moov = await readMoov(handle, size);
      const result = moov && readMp4(moov);
      if (result) return result;
    }
    // Reached when the movie header or the segment info was not found; the handle is still closed
    // by the finally block.
    throw new Error(`无法读取视频信息：${filePath}`);
  } finally {
    await handle.close();
  }
}

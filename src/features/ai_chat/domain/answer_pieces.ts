/**
 * A long answer cut into pieces the conversation draws one by one: only the pieces on screen are laid
 * out and parsed, so an answer of hundreds of kilobytes never holds the page. Cuts fall between
 * markdown blocks (a blank line outside a code fence, not before an indented continuation), so a
 * piece is the answer's own text between two cuts; a block too long for one piece is cut at its lines
 * (a fenced code block keeps its fence in every part, a table its header) and a line too long at its
 * characters.
 */

/** Answers up to this many characters are one piece, drawn whole. */
export const WHOLE_ANSWER_CHARS = 3_000;
/** A piece of a longer answer gathers blocks until it holds about this many characters. */
export const PIECE_CHARS = 600;
/** No piece holds more than this many characters of the answer. */
export const MAX_PIECE_CHARS = 1_200;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const BLANK = /^[ \t]*$/;
/** A line that goes on the block before it: an indented continuation (a list item's paragraph, code). */
const CONTINUATION = /^( {2,}|\t)/;

const SPACE = 0x20;
const TAB = 0x09;
const BACKTICK = 0x60;
const TILDE = 0x7e;

// The tests below run on every line of answers of hundreds of kilobytes: the line's first
// characters decide before any pattern is tried.
function isBlank(line: string): boolean {
  if (line.length === 0) return true;
  const c = line.charCodeAt(0);
  return (c === SPACE || c === TAB) && BLANK.test(line);
}

function fenceOf(line: string): RegExpExecArray | null {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === SPACE) i++;
  const c = line.charCodeAt(i);
  return c === BACKTICK || c === TILDE ? FENCE.exec(line) : null;
}

function isContinuation(line: string): boolean {
  const c = line.charCodeAt(0);
  return c === TAB || (c === SPACE && CONTINUATION.test(line));
}
const TABLE_DELIMITER = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

interface Block {
  /** Where the block starts and ends (after its last character) in the answer. */
  from: number;
  to: number;
  /** The opening fence line of a fenced code block. */
  fence?: string;
}

/** The answer's pieces in order; each is the answer's own text between two cuts, or a part of one long block. */
export function answerPieces(text: string): string[] {
  if (text.length <= WHOLE_ANSWER_CHARS) return [text];
  const pieces: string[] = [];
  // the blocks gathered into the piece so far: the answer's text from `from` to `to`
  let from = -1;
  let to = -1;
  const flush = () => {
    if (from >= 0) pieces.push(text.slice(from, to));
    from = -1;
  };
  for (const block of blocksOf(text)) {
    const size = block.to - block.from;
    if (size > MAX_PIECE_CHARS) {
      flush();
      pieces.push(...partsOf(text, block));
      continue;
    }
    if (from >= 0 && block.to - from > MAX_PIECE_CHARS) flush();
    if (from < 0) from = block.from;
    to = block.to;
    if (to - from >= PIECE_CHARS) flush();
  }
  flush();
  return pieces.length > 0 ? pieces : [text];
}

/**
 * The answer's top-level blocks: runs of lines between blank lines, a fenced code block whole. Read
 * line by line without copying the text: an answer of hundreds of kilobytes is cut in milliseconds.
 */
function blocksOf(text: string): Block[] {
  const blocks: Block[] = [];
  let block: Block | null = null;
  let closing: RegExp | null = null;
  let at = 0;
  while (at <= text.length) {
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(at, end);
    const next = end + 1;
    if (closing) {
      block!.to = end;
      if (closing.test(line)) closing = null;
    } else if (isBlank(line)) {
      // a blank line ends the block unless the next written line goes on with it
      if (block && !continuesAfter(text, next)) {
        blocks.push(block);
        block = null;
      }
    } else {
      const fence = fenceOf(line);
      if (fence) {
        // a fence starts a block of its own, whatever stood just above it
        if (block) blocks.push(block);
        block = { from: at, to: end, fence: line };
        closing = new RegExp(`^ {0,3}${fence[1][0] === '`' ? '`' : '~'}{${fence[1].length},}[ \\t]*$`);
      } else if (block) block.to = end;
      else block = { from: at, to: end };
    }
    if (nl < 0) break;
    at = next;
  }
  if (block) blocks.push(block);
  return blocks;
}

/** Whether the first written line at or after `at` is an indented continuation of the block before. */
function continuesAfter(text: string, at: number): boolean {
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    const line = text.slice(at, nl < 0 ? text.length : nl);
    if (!isBlank(line)) return isContinuation(line);
    if (nl < 0) return false;
    at = nl + 1;
  }
  return false;
}

/** A block longer than a piece, in parts at its lines: a fenced one keeps its fence in each, a table its header. */
function partsOf(text: string, block: Block): string[] {
  let head: string[] = [];
  let tail: string[] = [];
  let body = text.slice(block.from, block.to).split('\n');
  if (block.fence !== undefined) {
    head = [block.fence];
    const last = body[body.length - 1];
    const closed = body.length > 1 && fenceOf(last) !== null;
    tail = [closed ? last : block.fence.trim().replace(/[^`~].*$/, '')];
    body = body.slice(1, closed ? -1 : undefined);
  } else if (body.length > 2 && TABLE_DELIMITER.test(body[1]) && body[0].includes('|')) {
    head = body.slice(0, 2);
    body = body.slice(2);
  }
  const frame = [...head, ...tail].reduce((n, l) => n + l.length + 1, 0);
  const room = Math.max(200, MAX_PIECE_CHARS - frame);
  const parts: string[] = [];
  let lines: string[] = [];
  let chars = 0;
  const flush = () => {
    if (lines.length > 0) parts.push([...head, ...lines, ...tail].join('\n'));
    lines = [];
    chars = 0;
  };
  for (const line of body) {
    for (const cut of cutLine(line, room)) {
      if (chars > 0 && chars + cut.length + 1 > room) flush();
      lines.push(cut);
      chars += cut.length + 1;
    }
  }
  flush();
  return parts;
}

/** A line as texts of at most `max` characters, never cutting a character (a surrogate pair) in two. */
function cutLine(line: string, max: number): string[] {
  if (line.length <= max) return [line];
  const out: string[] = [];
  let at = 0;
  while (at < line.length) {
    let end = Math.min(line.length, at + max);
    const code = line.charCodeAt(end - 1);
    if (end < line.length && code >= 0xd800 && code <= 0xdbff) end--;
    out.push(line.slice(at, end));
    at = end;
  }
  return out;
}

// A large answer read as it arrives. Where it is read (the answer worker),
// its text is cut between the records of its top-level "data" list; where it
// is used (the page), each run of records is parsed as soon as it comes, so
// that parsing thousands of records overlaps the download instead of
// following it. Put back together, the pieces are the text exactly, and the
// result is what parsing the whole text gives.

import { isRecord } from '@/models/decode';

/** A body as read: the JSON object it holds (undefined when it holds none), and its text. */
export interface JsonBody {
  readonly object: Record<string, unknown> | undefined;
  text(): string;
}

export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A body read whole. */
export const wholeBody = (text: string): JsonBody => ({
  object: parseObject(text),
  text: () => text,
});

/**
 * The pieces in the order they are cut: `head` is the text up to and
 * including the list's "[", each `run` whole records each followed by its
 * comma; `end` holds the records after the last comma (`last`) and the text
 * from the list's "]" on (`tail`). Without such a list there is no head and
 * the whole text is the tail. `plain`: the pieces must be parsed as one text
 * (a second "data" key, which JSON parsing resolves to the last).
 */
export type Piece = { head: string } | { run: string };
export interface PiecesEnd {
  last: string;
  tail: string;
  plain: boolean;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Cuts a JSON text, given in chunks, between the records of its top-level "data" list. */
export class ListSplitter {
  /** Text scanned but not handed on yet, and where scanning goes on. */
  private text = '';
  private at = 0;
  private depth = 0;
  private inString = false;
  private phase: 'before' | 'list' | 'after' = 'before';
  private topIsObject: boolean | undefined;
  /** At the top level: a key is due, where the key being read starts, the last key read. */
  private keyDue = false;
  private keyStart = -1;
  private key = '';
  /** At the top level: the value of `key` starts with the next non-blank character. */
  private valueDue = false;
  private dataKeys = 0;
  /** In the list: just after its last comma; after it: where its "]" is. */
  private cut = 0;
  private listEnd = -1;

  /** Scans a chunk; returns the pieces it completed. */
  push(chunk: string): Piece[] {
    const pieces: Piece[] = [];
    let text = this.text + chunk;
    let i = this.at;
    // The busiest state in a local: this loop sees every character outside strings.
    let depth = this.depth;
    while (i < text.length) {
      if (this.inString) {
        const close = closingQuote(text, i);
        if (close < 0) {
          i = text.length;
          break;
        }
        this.inString = false;
        if (this.keyStart >= 0) {
          this.key = text.slice(this.keyStart, close);
          this.keyStart = -1;
        }
        i = close + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      if (isBlank(c)) {
        i++;
        continue;
      }
      if (this.topIsObject === undefined) this.topIsObject = c === OPEN_BRACE;
      if (depth === 1 && this.topIsObject) {
        if (this.valueDue) {
          this.valueDue = false;
          if (isDataKey(this.key) && ++this.dataKeys === 1 && c === OPEN_BRACKET) {
            pieces.push({ head: text.slice(0, i + 1) });
            text = text.slice(i + 1);
            i = 0;
            depth = 2;
            this.phase = 'list';
            continue;
          }
        }
        if (c === QUOTE && this.keyDue) {
          this.keyDue = false;
          this.keyStart = i + 1;
        } else if (c === COLON) this.valueDue = true;
        else if (c === COMMA) this.keyDue = true;
      }
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        if (depth === 1) this.keyDue = true;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (this.phase === 'list' && depth === 1) {
          this.phase = 'after';
          this.listEnd = i;
        }
      } else if (c === COMMA && depth === 2 && this.phase === 'list') this.cut = i + 1;
      i++;
    }
    this.depth = depth;
    // Whole records so far go on; the one still arriving waits for the next chunk.
    if (this.cut > 0) {
      pieces.push({ run: text.slice(0, this.cut) });
      text = text.slice(this.cut);
      i -= this.cut;
      if (this.listEnd >= 0) this.listEnd -= this.cut;
      if (this.keyStart >= 0) this.keyStart -= this.cut;
      this.cut = 0;
    }
    this.text = text;
    this.at = i;
    return pieces;
  }

  /** The text's end: what is left after the last piece. */
  end(): PiecesEnd {
    const plain = this.dataKeys > 1;
    if (this.phase === 'before') return { last: '', tail: this.text, plain };
    if (this.phase === 'list') return { last: this.text, tail: '', plain };
    return {
      last: this.text.slice(0, this.listEnd),
      tail: this.text.slice(this.listEnd),
      plain,
    };
  }
}

/**
 * Where the string open before `from` closes: the next quote not escaped (an
 * even run of backslashes before it), or -1 when it does not close in `text`.
 * Scanning resumes inside a string: the run is counted back from the quote.
 */
function closingQuote(text: string, from: number): number {
  for (let q = text.indexOf('"', from); q >= 0; q = text.indexOf('"', q + 1)) {
    let k = q - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((q - 1 - k) % 2 === 0) return q;
  }
  return -1;
}

/** A key's raw text (between its quotes) names "data", escapes included. */
function isDataKey(raw: string): boolean {
  if (raw === 'data') return true;
  if (!raw.includes('\\')) return false;
  try {
    return JSON.parse(`"${raw}"`) === 'data';
  } catch {
    return false;
  }
}

/** Parses the pieces of one body as they come; `end` gives the body. */
export class PieceParser {
  private head: string | undefined;
  private readonly runs: string[] = [];
  private readonly records: unknown[] = [];
  private broken = false;

  add(piece: Piece): void {
    if ('head' in piece) {
      this.head = piece.head;
      return;
    }
    this.runs.push(piece.run);
    // A run ends with its comma; nothing else but a record may stand before it.
    if (!this.broken) this.broken = !this.take(piece.run.slice(0, -1));
  }

  end({ last, tail, plain }: PiecesEnd): JsonBody {
    const head = this.head;
    const text = () => (head ?? '') + this.runs.join('') + last + tail;
    if (head === undefined) return wholeBody(text());
    const empty = this.runs.length === 0 && last.trim() === '';
    const taken = !plain && !this.broken && (empty || this.take(last));
    const object = taken ? parseObject(head + tail) : undefined;
    // The list's place in the rest must be what the cuts took it for.
    if (!object || !Array.isArray(object.data) || object.data.length > 0) return wholeBody(text());
    object.data = this.records;
    return { object, text };
  }

  /** Parses a run of records (no comma at either end); false when it is not one. */
  private take(run: string): boolean {
    if (run.trim() === '') return false;
    try {
      const parsed = JSON.parse(`[${run}]`) as unknown[];
      for (const record of parsed) this.records.push(record);
      return true;
    } catch {
      return false;
    }
  }
}

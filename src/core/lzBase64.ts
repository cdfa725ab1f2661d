// The compressed text of stored point lists: an LZW coding of the UTF-16 code units with growing
// code widths, written six bits to a base-64 character, in the format that every stored record and
// every peer already uses. It is kept byte for byte: a list encoded here reads back anywhere, and a
// list written by any member reads back here.
//
// Codes 0 and 1 bring a new character of 8 or 16 bits, 2 ends the stream; phrases are numbered
// from 3 on in the order they are made (a new character is numbered when first met, before the
// phrase that ends with it), and the width of a code grows by one bit whenever the count of codes
// left at that width runs out. A code's bits go least significant first into characters that fill
// from their top bit.
//
// Both directions work on numbers in typed arrays rather than on texts: the encoder keeps its
// phrases in a hash table of (phrase, next character) pairs, the decoder keeps each phrase as a
// span of what it has already written out. Their tables stay between calls.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";
const ALPHABET_CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
/** A character's six bits; every character outside the alphabet (and "=") reads as 0. */
const SIX_BITS = new Uint8Array(128);
for (let i = 0; i < 64; i++) SIX_BITS[ALPHABET_CODES[i]!] = i;
/** Each byte with its bits in reverse order. */
const REVERSED = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let reversed = 0;
  for (let bit = 0; bit < 8; bit++) if (i & (1 << bit)) reversed |= 1 << (7 - bit);
  REVERSED[i] = reversed;
}

const END_CODE = 2;
const PADDING = 0x3d;
/** Codes are written at most this wide at once; wider ones go in two parts. */
const WIDEST = 24;

/** The low `bits` bits of `value` (at most 24) in reverse order. */
function reverseBits(value: number, bits: number): number {
  const reversed =
    (REVERSED[value & 255]! << 16) |
    (REVERSED[(value >>> 8) & 255]! << 8) |
    REVERSED[(value >>> 16) & 255]!;
  return reversed >>> (WIDEST - bits);
}

function grown<T extends Uint8Array | Uint16Array | Int32Array>(array: T, least: number): T {
  let size = array.length * 2;
  while (size < least) size *= 2;
  const next = new (array.constructor as new (size: number) => T)(size);
  next.set(array);
  return next;
}

/** Text from code units, in slices that stay within the engine's argument limit. */
function textOf(codes: Uint8Array | Uint16Array, from: number, to: number): string {
  const SLICE = 8192;
  if (to - from <= SLICE) {
    return String.fromCharCode.apply(null, codes.subarray(from, to) as unknown as number[]);
  }
  let text = "";
  for (let at = from; at < to; at += SLICE) {
    const end = Math.min(to, at + SLICE);
    text += String.fromCharCode.apply(null, codes.subarray(at, end) as unknown as number[]);
  }
  return text;
}

// The encoder keeps the bits not yet written in a number whose lowest bit is the earliest: a code
// goes in above them as it stands, and each six earliest bits make a character through a table
// that turns them top first. Its text is all ASCII, which the decoder below turns into a string
// far faster than a call with the codes as arguments.
/** The base-64 character of six bits given earliest bit lowest. */
const CHAR_OF_BITS = new Uint8Array(64);
for (let i = 0; i < 64; i++) CHAR_OF_BITS[i] = ALPHABET_CODES[REVERSED[i]! >>> 2]!;
const ASCII = new TextDecoder("latin1");

// The encoder's tables: an entry counts only when it carries the call's stamp.
let stamp = 0;
/** The phrase code of each single character below 256. */
const byteCode = new Int32Array(256);
const byteStamp = new Int32Array(256);
/**
 * The phrase code of each pair (phrase, next character), open addressing: four numbers a slot,
 * the stamp, the phrase, the character and the pair's code, so that a probe reads one place.
 */
let pairs = new Int32Array(4 * 1024);
/** Per phrase code: 1 while it is a single character not yet written out. */
let pending = new Uint8Array(1024);
/** Per phrase code of a single character: the character. */
let phraseChar = new Int32Array(1024);
let encoded = new Uint8Array(1024);

function nextStamp(): number {
  stamp = (stamp + 1) | 0;
  if (stamp <= 0) {
    byteStamp.fill(0);
    pairs.fill(0);
    stamp = 1;
  }
  return stamp;
}

function tableSize(least: number): number {
  let size = 1024;
  while (size < least) size *= 2;
  return size;
}

/** The compressed base-64 text of `text`. */
export function compressToBase64(text: string): string {
  const length = text.length;
  const call = nextStamp();
  // At most one phrase per character, plus the three fixed codes.
  const codes = length + 4;
  if (pending.length < codes) {
    pending = grown(pending, codes);
    phraseChar = grown(phraseChar, codes);
  }
  if (codes * 2 * 4 > pairs.length) pairs = new Int32Array(4 * tableSize(codes * 2));
  const table = pairs;
  const mask = (table.length >> 2) - 1;
  const isPending = pending;
  const charOf = phraseChar;
  let wideCodes: Map<number, number> | undefined;
  let out = encoded;
  if (out.length < 64 + (length >> 1))
    out = encoded = new Uint8Array(tableSize(64 + (length >> 1)));
  let written = 0;
  /** The bits not yet written, earliest lowest, and their count (below 6 between codes). */
  let bits = 0;
  let count = 0;
  let numBits = 2;
  let enlargeIn = 2;
  let dictSize = 3;
  let phrase = -1;

  for (let i = 0; i <= length; i++) {
    let char = -1;
    let single = -1;
    if (i < length) {
      char = text.charCodeAt(i);
      if (char < 256) {
        if (byteStamp[char] === call) {
          single = byteCode[char]!;
        } else {
          single = dictSize++;
          byteCode[char] = single;
          byteStamp[char] = call;
          isPending[single] = 1;
          charOf[single] = char;
        }
      } else {
        wideCodes ??= new Map();
        const known = wideCodes.get(char);
        if (known !== undefined) {
          single = known;
        } else {
          single = dictSize++;
          wideCodes.set(char, single);
          isPending[single] = 1;
          charOf[single] = char;
        }
      }
      if (phrase < 0) {
        phrase = single;
        continue;
      }
    } else if (phrase < 0) {
      break;
    }
    let slot = 0;
    if (char >= 0) {
      slot = (Math.imul(phrase, 0x9e3779b1) ^ Math.imul(char, 0x85ebca6b)) & mask;
      let at = slot << 2;
      let found = -1;
      while (table[at] === call) {
        if (table[at + 1] === phrase && table[at + 2] === char) {
          found = table[at + 3]!;
          break;
        }
        slot = (slot + 1) & mask;
        at = slot << 2;
      }
      if (found >= 0) {
        phrase = found;
        continue;
      }
    }
    // The phrase so far ends here: its code, or the character itself when it is new. A code and
    // what it brings take at most 2 × 32 + 16 bits: 14 characters.
    if (written + 16 > out.length) out = encoded = grown(out, written + 16);
    if (isPending[phrase] === 1) {
      const literal = charOf[phrase]!;
      // The marker (0: eight bits follow, 1: sixteen) is 0 or 1, so it fits at any width.
      bits |= (literal < 256 ? 0 : 1) << count;
      count += numBits;
      while (count >= 6) {
        out[written++] = CHAR_OF_BITS[bits & 63]!;
        bits >>>= 6;
        count -= 6;
      }
      bits |= literal << count;
      count += literal < 256 ? 8 : 16;
      while (count >= 6) {
        out[written++] = CHAR_OF_BITS[bits & 63]!;
        bits >>>= 6;
        count -= 6;
      }
      if (--enlargeIn === 0) {
        enlargeIn = 2 ** numBits;
        numBits++;
      }
      isPending[phrase] = 0;
    } else {
      // Codes wider than 24 bits go in two parts, so that the bits never pass 31.
      const low = numBits > WIDEST ? phrase % 0x1000000 : phrase;
      bits |= low << count;
      count += Math.min(numBits, WIDEST);
      while (count >= 6) {
        out[written++] = CHAR_OF_BITS[bits & 63]!;
        bits >>>= 6;
        count -= 6;
      }
      if (numBits > WIDEST) {
        bits |= Math.floor(phrase / 0x1000000) << count;
        count += numBits - WIDEST;
        while (count >= 6) {
          out[written++] = CHAR_OF_BITS[bits & 63]!;
          bits >>>= 6;
          count -= 6;
        }
      }
    }
    if (--enlargeIn === 0) {
      enlargeIn = 2 ** numBits;
      numBits++;
    }
    if (char < 0) break;
    const at = slot << 2;
    table[at] = call;
    table[at + 1] = phrase;
    table[at + 2] = char;
    isPending[dictSize] = 0;
    table[at + 3] = dictSize++;
    phrase = single;
  }
  // The end code, then the last character (its bits at the top; a whole one of zeros when none
  // are left), and the padding.
  if (written + 16 > out.length) out = encoded = grown(out, written + 16);
  bits |= END_CODE << count;
  count += numBits;
  while (count >= 6) {
    out[written++] = CHAR_OF_BITS[bits & 63]!;
    bits >>>= 6;
    count -= 6;
  }
  out[written++] = CHAR_OF_BITS[bits & 63]!;
  while (written % 4 !== 0) out[written++] = PADDING;
  return ASCII.decode(out.subarray(0, written));
}

const UNNAMED = "undefined";
let decoded = new Uint16Array(4096);
let spanStart = new Int32Array(1024);
let spanLength = new Int32Array(1024);
/** The commas in each phrase, while a decoding counts them. */
let spanCommas = new Int32Array(1024);
const COMMA = 0x2c;

/** Where the last decoding put its text in `decoded`. */
let spanFrom = 0;
let spanTo = 0;

/**
 * The text back from its compressed base-64 form: "" for a stream that ends at once or runs out
 * before its end code, null for one that names a phrase it has not made (and for no text).
 * Characters outside the alphabet read as zeros, as do the bits after the last character.
 */
export function decompressFromBase64(input: string): string | null {
  if (decode(input) !== Decoded.Whole) return null;
  return textOf(decoded, spanFrom, spanTo);
}

enum Decoded {
  Whole,
  /** The stream names a phrase it has not made (or there is no text). */
  Corrupt,
  /** The text holds more commas than were allowed: decoding stopped there. */
  TooManyCommas,
}

/**
 * Decodes into `decoded`, the text from `spanFrom` to `spanTo`. With `maxCommas`, decoding stops
 * as soon as the text has more commas than that: each phrase knows its own count, so counting
 * costs a sum per code, not a test per character.
 */
function decode(input: string, maxCommas = Number.POSITIVE_INFINITY): Decoded {
  const length = input.length;
  if (length === 0) return Decoded.Corrupt;
  const counting = maxCommas !== Number.POSITIVE_INFINITY;
  // The bit reader, kept in locals: a code's bits come least significant first from characters
  // read from their top bit, past the end as zeros. The stream has run out once as many bits were
  // taken as the text holds (the format counts its first character as taken from the start).
  let next = 0;
  let bits = 0;
  let count = 0;
  let taken = 0;
  const limit = 6 * length;
  const refill = (width: number) => {
    while (count < width) {
      const char = next < length ? input.charCodeAt(next) : 0;
      next++;
      bits = ((bits << 6) | (char < 128 ? SIX_BITS[char]! : 0)) & 0x3fffffff;
      count += 6;
    }
  };
  let out = decoded;
  let outLength = 0;
  let starts = spanStart;
  let lengths = spanLength;
  let commasIn = spanCommas;
  let commas = 0;
  refill(2);
  count -= 2;
  taken += 2;
  const first = reverseBits((bits >>> count) & 3, 2);
  if (first === END_CODE) return empty();
  // Code 3 cannot start a stream that was written, but corrupt text may: its first phrase then
  // writes nothing and the phrases made from it begin with the word "undefined" (as the format's
  // first decoder reads them). The word waits before the output, which starts after it.
  const unnamedFirst = first === 3;
  if (unnamedFirst) {
    for (let k = 0; k < UNNAMED.length; k++) out[k] = UNNAMED.charCodeAt(k);
    outLength = UNNAMED.length;
  } else {
    const width = first === 0 ? 8 : 16;
    refill(width);
    count -= width;
    taken += width;
    out[outLength++] = reverseBits((bits >>> count) & ((1 << width) - 1), width);
  }
  const outStart = unnamedFirst ? UNNAMED.length : 0;
  starts[3] = 0;
  lengths[3] = outLength;
  let wordCommas = 0;
  if (counting) {
    wordCommas = unnamedFirst || out[0] !== COMMA ? 0 : 1;
    commasIn[3] = wordCommas;
    commas = wordCommas;
  }
  let dictSize = 4;
  let numBits = 3;
  let enlargeIn = 4;
  let wordStart = 0;
  let wordLength = outLength;

  for (;;) {
    if (taken >= limit) return empty();
    let code: number;
    if (numBits <= WIDEST) {
      if (count < numBits) refill(numBits);
      count -= numBits;
      code = reverseBits((bits >>> count) & ((1 << numBits) - 1), numBits);
    } else {
      refill(WIDEST);
      count -= WIDEST;
      code = reverseBits((bits >>> count) & 0xffffff, WIDEST);
      const rest = numBits - WIDEST;
      refill(rest);
      count -= rest;
      code += reverseBits((bits >>> count) & ((1 << rest) - 1), rest) * 0x1000000;
    }
    taken += numBits;
    if (dictSize + 2 > starts.length) {
      starts = spanStart = grown(starts, dictSize + 2);
      lengths = spanLength = grown(lengths, dictSize + 2);
    }
    // Its own test: a decoding that counted nothing may have grown the other tables alone.
    if (counting && dictSize + 2 > commasIn.length) {
      commasIn = spanCommas = grown(commasIn, dictSize + 2);
    }
    if (code === 0 || code === 1) {
      const width = code === 0 ? 8 : 16;
      if (count < width) refill(width);
      count -= width;
      taken += width;
      const literal = reverseBits((bits >>> count) & ((1 << width) - 1), width);
      if (outLength + 1 > out.length) out = decoded = grown(out, outLength + 1);
      code = dictSize++;
      starts[code] = outLength;
      lengths[code] = 1;
      if (counting) commasIn[code] = literal === COMMA ? 1 : 0;
      out[outLength] = literal;
      enlargeIn--;
    } else if (code === END_CODE) {
      spanFrom = outStart;
      spanTo = outLength;
      return Decoded.Whole;
    } else if (unnamedFirst && (code === 3 || (code === dictSize && wordStart === 0))) {
      // The unnamed phrase itself, or one made of it and its own first character.
      return Decoded.Corrupt;
    }
    if (enlargeIn === 0) {
      enlargeIn = 2 ** numBits;
      numBits++;
    }
    const entryStart = outLength;
    let entryLength: number;
    if (code < dictSize) {
      const from = starts[code]!;
      entryLength = lengths[code]!;
      if (outLength + entryLength > out.length) out = decoded = grown(out, outLength + entryLength);
      if (from !== outLength) {
        for (let k = 0; k < entryLength; k++) out[outLength + k] = out[from + k]!;
      }
    } else if (code === dictSize) {
      entryLength = wordLength + 1;
      if (outLength + entryLength > out.length) out = decoded = grown(out, outLength + entryLength);
      for (let k = 0; k < wordLength; k++) out[outLength + k] = out[wordStart + k]!;
      out[outLength + wordLength] = out[wordStart]!;
    } else {
      return Decoded.Corrupt;
    }
    outLength += entryLength;
    // The previous phrase and this one's first character: a span that already lies in the output.
    starts[dictSize] = wordStart;
    lengths[dictSize] = wordLength + 1;
    if (counting) {
      const firstIsComma = out[entryStart] === COMMA ? 1 : 0;
      // An entry one past the table is the previous phrase and its own first character.
      const entryCommas = code < dictSize ? commasIn[code]! : wordCommas + firstIsComma;
      commasIn[dictSize] = wordCommas + firstIsComma;
      wordCommas = entryCommas;
      commas += entryCommas;
      if (commas > maxCommas) return Decoded.TooManyCommas;
    }
    dictSize++;
    enlargeIn--;
    wordStart = entryStart;
    wordLength = entryLength;
    if (enlargeIn === 0) {
      enlargeIn = 2 ** numBits;
      numBits++;
    }
  }
}

function empty(): Decoded.Whole {
  spanFrom = 0;
  spanTo = 0;
  return Decoded.Whole;
}

/** What a bounded decoding gives for a list of more items than it allows. */
export const TOO_MANY_ITEMS: unique symbol = Symbol("too many items");

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The decoded text read as a JSON list of numbers when it is one in the form that JSON.stringify
 * writes (the stored point lists), without making the text first; else the text itself, for
 * JSON.parse (anything else, a text that is not JSON included), or null as `decompressFromBase64`.
 * A number comes out as JSON.parse gives it: one of at most 15 digits over a power of ten rounds
 * as the text would parse; any other form is parsed from its own text.
 */
export function decompressToNumbers(input: string): number[] | string | null;
/**
 * As above, or `TOO_MANY_ITEMS` as soon as the text holds `maxItems` commas: a JSON list with
 * more than `maxItems` items has that many, and decoding stops there rather than at the end.
 */
export function decompressToNumbers(
  input: string,
  maxItems: number,
): number[] | string | null | typeof TOO_MANY_ITEMS;
export function decompressToNumbers(
  input: string,
  maxItems?: number,
): number[] | string | null | typeof TOO_MANY_ITEMS {
  const result = decode(input, maxItems === undefined ? undefined : maxItems - 1);
  if (result === Decoded.TooManyCommas) return TOO_MANY_ITEMS;
  if (result === Decoded.Corrupt) return null;
  const units = decoded;
  const end = spanTo;
  let at = spanFrom;
  const fallback = () => textOf(units, spanFrom, end);
  if (end - at < 2 || units[at] !== 0x5b || units[end - 1] !== 0x5d) return fallback();
  at++;
  const list: number[] = [];
  if (at === end - 1) return list;
  for (;;) {
    const start = at;
    let unit = units[at]!;
    const negative = unit === 0x2d;
    if (negative) unit = units[++at]!;
    if (unit < 0x30 || unit > 0x39) return fallback();
    let mantissa = 0;
    let digits = 0;
    // JSON allows no leading zeros: a 0 stands alone before the point.
    if (unit === 0x30) {
      unit = units[++at]!;
      if (unit >= 0x30 && unit <= 0x39) return fallback();
    } else {
      while (unit >= 0x30 && unit <= 0x39) {
        mantissa = mantissa * 10 + (unit - 0x30);
        digits++;
        unit = units[++at]!;
      }
    }
    let decimals = 0;
    if (unit === 0x2e) {
      unit = units[++at]!;
      if (unit < 0x30 || unit > 0x39) return fallback();
      while (unit >= 0x30 && unit <= 0x39) {
        mantissa = mantissa * 10 + (unit - 0x30);
        digits++;
        decimals++;
        unit = units[++at]!;
      }
    }
    let value: number;
    if (unit === 0x65 || unit === 0x45) {
      // An exponent: the number from its own text.
      unit = units[++at]!;
      if (unit === 0x2b || unit === 0x2d) unit = units[++at]!;
      if (unit < 0x30 || unit > 0x39) return fallback();
      while (unit >= 0x30 && unit <= 0x39) unit = units[++at]!;
      value = Number(textOf(units, start, at));
    } else if (digits <= 15) {
      value = decimals ? mantissa / POWERS_OF_TEN[decimals]! : mantissa;
      if (negative) value = -value;
    } else {
      value = Number(textOf(units, start, at));
    }
    list.push(value);
    if (at === end - 1) return list;
    if (unit !== 0x2c) return fallback();
    at++;
  }
}

// A small strict JSON reader for the update manifests. It keeps every number as
// the text it was written in, because the manifests' integer rules depend on it:
// 3 is an integer, 3.0 is not, and both read as the same JavaScript number.
import { FormatError } from '../platform/errors';

/** A JSON number as written in the source ("3", "3.0", "1e2"). */
export class JsonNumber {
  constructor(readonly source: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

/** Members by key; a repeated key keeps its last value. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

// Nesting deeper than this is no manifest, and refusing it keeps the recursion bounded.
const _maxDepth = 64;

const _number = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const _hex4 = /^[0-9a-fA-F]{4}$/;

class _Parser {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  parseDocument(): JsonValue {
    const value = this._value(0);
    this._skipSpace();
    if (this._pos !== this._text.length) this._fail('unexpected text after the value');
    return value;
  }

  private _fail(what: string): never {
    throw new FormatError(`invalid JSON at offset ${this._pos}: ${what}`);
  }

  private _skipSpace(): void {
    for (;;) {
      const c = this._text.charCodeAt(this._pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this._pos++;
    }
  }

  private _value(depth: number): JsonValue {
    if (depth > _maxDepth) this._fail('nested too deeply');
    this._skipSpace();
    const c = this._text[this._pos];
    switch (c) {
      case '{':
        return this._object(depth);
      case '[':
        return this._array(depth);
      case '"':
        return this._string();
      case 't':
        return this._literal('true', true);
      case 'f':
        return this._literal('false', false);
      case 'n':
        return this._literal('null', null);
      default:
        return this._numberValue();
    }
  }

  private _literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail('unknown literal');
    this._pos += word.length;
    return value;
  }

  private _numberValue(): JsonNumber {
    _number.lastIndex = this._pos;
    const m = _number.exec(this._text);
    if (m === null) this._fail('expected a value');
    this._pos += m[0].length;
    return new JsonNumber(m[0]);
  }

  private _string(): string {
    this._pos++; // opening quote
    let out = '';
    for (;;) {
      const c = this._text[this._pos];
      if (c === undefined) this._fail('unterminated string');
      if (c === '"') {
        this._pos++;
        return out;
      }
      if (c.charCodeAt(0) < 0x20) this._fail('control character in string');
      if (c !== '\\') {
        out += c;
        this._pos++;
        continue;
      }
      const e = this._text[this._pos + 1];
      this._pos += 2;
      switch (e) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = this._text.slice(this._pos, this._pos + 4);
          if (!_hex4.test(hex)) this._fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this._pos += 4;
          break;
        }
        default:
          this._pos -= 2;
          this._fail('bad escape');
      }
    }
  }

  private _array(depth: number): JsonValue[] {
    this._pos++;
    const items: JsonValue[] = [];
    this._skipSpace();
    if (this._text[this._pos] === ']') {
      this._pos++;
      return items;
    }
    for (;;) {
      items.push(this._value(depth + 1));
      this._skipSpace();
      const c = this._text[this._pos++];
      if (c === ']') return items;
      if (c !== ',') {
        this._pos--;
        this._fail('expected "," or "]"');
      }
    }
  }

  private _object(depth: number): Map<string, JsonValue> {
    this._pos++;
    const members = new Map<string, JsonValue>();
    this._skipSpace();
    if (this._text[this._pos] === '}') {
      this._pos++;
      return members;
    }
    for (;;) {
      this._skipSpace();
      if (this._text[this._pos] !== '"') this._fail('expected a key');
      const key = this._string();
      this._skipSpace();
      if (this._text[this._pos] !== ':') this._fail('expected ":"');
      this._pos++;
      members.set(key, this._value(depth + 1));
      this._skipSpace();
      const c = this._text[this._pos++];
      if (c === '}') return members;
      if (c !== ',') {
        this._pos--;
        this._fail('expected "," or "}"');
      }
    }
  }
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return value instanceof Map;
}

/** Parses JSON text strictly (RFC 8259); failures are format errors. */
export function parseJson(text: string): JsonValue {
  return new _Parser(text).parseDocument();
}

/**
 * Decodes `bytes` as UTF-8, whatever the server declared, parses the JSON and
 * requires an object at the top; `rootError` is the format error otherwise.
 */
export function parseJsonObjectBytes(bytes: Uint8Array, rootError: string): JsonObject {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('invalid UTF-8');
  }
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatError(rootError);
  return value;
}

/** The text form of a value: a string as it stands, a number as written, anything else as compact JSON. */
export function jsonTextForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.source;
  if (value === null || typeof value === 'boolean') return String(value);
  if (isJsonObject(value)) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${_jsonSource(v)}`).join(',')}}`;
  }
  return `[${value.map((item) => _jsonSource(item)).join(',')}]`;
}

function _jsonSource(value: JsonValue): string {
  return typeof value === 'string' ? JSON.stringify(value) : jsonTextForm(value);
}

const _decimalInteger = /^[+-]?[0-9]+$/;

/**
 * The integer whose decimal text is the value's text form (surrounding spaces
 * allowed), or null when it is none. Integers beyond the exactly representable
 * range count as none, so that no size or version is silently rounded.
 */
export function jsonInteger(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const text = jsonTextForm(value).trim();
  if (!_decimalInteger.test(text)) return null;
  const n = BigInt(text);
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(n);
}

/** The trimmed text form of a member, or null when it is missing or JSON null. */
export function jsonTrimmedText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return jsonTextForm(value).trim();
}

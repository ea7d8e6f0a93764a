// Reading typed values out of result rows. Columns the application relies on
// are read strictly (a wrong storage class fails the query with a clear
// message); the integer columns of label rows are read leniently, because
// label tables of older packs carry numbers stored as text or reals.
import { FormatError } from '../../platform/errors';
import type { Row, SqlValue } from '../../platform/ports';

const _decimalInteger = /^\s*[+-]?\d+\s*$/;

function _text(value: Uint8Array): string {
  return new TextDecoder().decode(value);
}

/**
 * Lenient integer reading: null stays null, an integer is taken unchanged,
 * another number is truncated toward zero, anything else is the decimal
 * integer its text spells (null when it spells none or leaves the safe range).
 */
export function asInt(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  const text = typeof value === 'string' ? value : _text(value);
  if (!_decimalInteger.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function _unexpected(column: string, value: SqlValue | undefined): FormatError {
  const what = value === null || value === undefined ? 'NULL' : value instanceof Uint8Array ? 'a BLOB' : typeof value === 'string' ? 'a text' : 'a number';
  return new FormatError(`Unexpected value in the dictionary: ${column} is ${what}`);
}

/** A required INTEGER column (an id); anything else fails. */
export function intColumn(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  throw _unexpected(column, value);
}

/** A required TEXT column. */
export function textColumn(row: Row, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw _unexpected(column, value);
}

/** A TEXT column that may be NULL. */
export function optionalTextColumn(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw _unexpected(column, value);
}

/** A lenient integer column that must not come out absent. */
export function requiredLenientInt(row: Row, column: string): number {
  const n = asInt(row[column]);
  if (n === null) throw _unexpected(column, row[column]);
  return n;
}

function _isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

/**
 * Rows that a statement packed into one JSON array of arrays (json_group_array
 * of json_array), unpacked into rows with the given column names.
 */
export function jsonArrayRows(row: Row, column: string, columns: readonly string[]): Row[] {
  const text = row[column];
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : null;
  if (!Array.isArray(parsed)) throw new FormatError(`Unexpected value in the dictionary: ${column} is not a JSON array`);
  return parsed.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== columns.length) {
      throw new FormatError(`Unexpected value in the dictionary: ${column} holds a malformed row`);
    }
    const out: Record<string, SqlValue> = {};
    columns.forEach((name, i) => {
      const value: unknown = entry[i];
      if (!_isSqlValue(value)) throw new FormatError(`Unexpected value in the dictionary: ${name} is not a plain value`);
      out[name] = value;
    });
    return out;
  });
}

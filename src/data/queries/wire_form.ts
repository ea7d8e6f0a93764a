// How a value crosses the message boundary between the page and the SQLite
// worker. A structured clone keeps plain data only (an object's own fields, not
// its class), so a record goes as its plain form and is built again on the
// other side; values a clone keeps as they are go plain.

/** A value's plain form and the way back from it. */
export interface WireForm<T, Data> {
  readonly toData: (value: T) => Data;
  readonly fromData: (data: Data) => T;
}

/** A value a structured clone keeps whole: strings, numbers, arrays and objects of them. */
export function plain<T>(): WireForm<T, T> {
  const same = (value: T): T => value;
  return { toData: same, fromData: same };
}

export function listOf<T, Data>(item: WireForm<T, Data>): WireForm<T[], readonly Data[]> {
  return { toData: (list) => list.map(item.toData), fromData: (data) => data.map(item.fromData) };
}

export function orNull<T, Data>(item: WireForm<T, Data>): WireForm<T | null, Data | null> {
  return {
    toData: (value) => (value === null ? null : item.toData(value)),
    fromData: (data) => (data === null ? null : item.fromData(data)),
  };
}

/** No value: a completion that carries nothing. */
export const nothing: WireForm<void, null> = { toData: () => null, fromData: () => undefined };

/** A set of texts, as the list of its members in their order. */
export const textSet: WireForm<ReadonlySet<string>, readonly string[]> = {
  toData: (set) => [...set],
  fromData: (list) => new Set(list),
};

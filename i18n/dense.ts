// The shipped form of a catalogue: its texts in the one key order every catalogue
// shares, joined by line breaks (which no text holds) into one string, with an
// empty slot for a key the catalogue lacks (no text is empty). The build writes
// catalogues this way so the key names travel once rather than eighteen times;
// the page turns each back into a lookup object when it starts.

/** Between two texts of a packed catalogue. */
export const packedSeparator = '\n';

/** The key -> text object of a packed catalogue. */
export function unpackCatalogue(keys: readonly string[], packed: string): Record<string, string> {
  const texts = packed.split(packedSeparator);
  if (texts.length !== keys.length) {
    throw new Error(`A packed catalogue holds ${texts.length} slots for ${keys.length} keys`);
  }
  const catalogue: Record<string, string> = {};
  for (let i = 0; i < keys.length; i++) {
    const text = texts[i]!;
    if (text !== '') catalogue[keys[i]!] = text;
  }
  return catalogue;
}

/**
 * The packed form of a catalogue. Refuses what the packed form cannot carry
 * faithfully: a key outside the order, an empty text or one holding the separator.
 */
export function packCatalogue(keys: readonly string[], catalogue: Readonly<Record<string, unknown>>): string {
  const order = new Set(keys);
  for (const [key, text] of Object.entries(catalogue)) {
    if (!order.has(key)) throw new Error(`The key ${key} is not in the key order`);
    if (typeof text !== 'string' || text === '') throw new Error(`The text of ${key} is empty`);
    if (text.includes(packedSeparator)) throw new Error(`The text of ${key} holds a line break`);
  }
  return keys
    .map((key) => (Object.hasOwn(catalogue, key) ? (catalogue[key] as string) : ''))
    .join(packedSeparator);
}

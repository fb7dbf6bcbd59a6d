// The hash codes of the lyrics values (syllables, preferences): 31-based over their fields, as
// value equality compares them.

function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

export function hashText(text: string): number {
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = combineHash(hash, text.charCodeAt(i));
  return hash;
}

export function hashValues(values: readonly (number | boolean | string)[]): number {
  let hash = 17;
  for (const value of values) {
    if (typeof value === "string") hash = combineHash(hash, hashText(value));
    else if (typeof value === "boolean") hash = combineHash(hash, value ? 1231 : 1237);
    // Integers hash by value; reals by their integer and fraction parts.
    else hash = combineHash(combineHash(hash, value | 0), Math.round((value % 1) * 1e6));
  }
  return hash;
}

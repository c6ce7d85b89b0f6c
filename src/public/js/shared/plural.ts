// Counts in words: "1 leg", "2 legs", "0 legs".

/** The count and the noun in the number it needs; `many` for nouns whose plural is not the noun and "s". */
export function countOf(n: number, one: string, many = `${one}s`, format: (n: number) => string = String): string {
  return `${format(n)} ${n === 1 ? one : many}`;
}

// What a number field of the settings dialog stores when the user commits its text.

export type NumberFieldReading = { ok: true; value: number } | { ok: false };

/**
 * The number to store for a field's text: 0 for an emptied field (the readers of the record give 0
 * their own meaning), the field's minimum for a value below it, and nothing at all for text that is
 * not a finite number (letters, or digits too many for a number), so the record never holds NaN.
 * `badInput` is the browser's word that the field holds text it could not read as a number.
 */
export function readNumberField(text: string, badInput: boolean, min?: number): NumberFieldReading {
  if (badInput) return { ok: false };
  const t = text.trim();
  if (t === '') return { ok: true, value: 0 };
  const n = Number(t);
  if (!Number.isFinite(n)) return { ok: false };
  if (min !== undefined && n < min) return { ok: true, value: min };
  return { ok: true, value: n };
}

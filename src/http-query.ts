import type { Request } from 'express';

/** A query key as text; repeated or nested keys are not text. */
export function queryText(req: Request, key: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** A query key holding a finite number; blank text does not count as 0. */
export function queryNumber(req: Request, key: string): number | undefined {
  const text = queryText(req, key)?.trim();
  if (!text) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

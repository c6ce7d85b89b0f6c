// A JSON body nested thousands of levels deep parses, but cannot be written back out: serialising it
// overflows the stack. Such a body is refused before any route sees it, so that nothing stored can
// become unreadable by the server that stored it.
import type { RequestHandler } from 'express';
import { sendError } from './http-error.js';

/** Far deeper than any record the page keeps, far shallower than what serialising can handle. */
export const MAX_BODY_DEPTH = 256;

/** True when `value` nests objects or arrays more than `max` levels deep. Walks without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const values: object[] = [value];
  const depths: number[] = [1];
  while (values.length > 0) {
    const current = values.pop()!;
    const depth = depths.pop()!;
    if (depth > max) return true;
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children) {
      if (child !== null && typeof child === 'object') {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** A pipeline stage after the body parsers: a body nested too deep answers 400 "Malformed request body". */
export function bodyDepthGuard(max = MAX_BODY_DEPTH): RequestHandler {
  return (req, res, next) => {
    if (nestedDeeperThan(req.body, max)) return sendError(res, 400, 'Malformed request body');
    next();
  };
}

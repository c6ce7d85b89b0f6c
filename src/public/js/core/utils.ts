// Small helpers every page module may use. No DOM and no Node here, so pure modules can import it too.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The value as text, safe inside element content and quoted attribute values; empty for null or undefined. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A new identifier: prefix, "-", the time in ms in base 36, "-", six random base-36 characters. */
export function uid(prefix = 'id'): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[Math.floor(Math.random() * 36)];
  return `${prefix}-${Date.now().toString(36)}-${tail}`;
}

export const Utils = { esc, uid };

/**
 * Makes a module reachable under a page-wide name (`window.chartApi`, ...), for the few places that look
 * a module up at call time instead of importing it. The one place that writes page-wide names.
 */
export function publish<T>(name: string, value: T): T {
  (globalThis as Record<string, unknown>)[name] = value;
  return value;
}

/** A page-wide name published earlier, or undefined when that module is not loaded. */
export function lookup<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}

interface ConsoleLike {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The console, found at call time so that tests can watch it. */
export const logger: ConsoleLike = {
  log: (...args) => (globalThis as unknown as { console: ConsoleLike }).console.log(...args),
  warn: (...args) => (globalThis as unknown as { console: ConsoleLike }).console.warn(...args),
  error: (...args) => (globalThis as unknown as { console: ConsoleLike }).console.error(...args),
};

publish('Utils', Utils);

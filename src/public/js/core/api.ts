// JSON requests to the local server. Modules may use it or call fetch directly; both reach the same API.
import { publish } from './utils.js';

/** A failed request: `status` is 0 when the server could not be reached at all. */
export class ApiError extends Error {
  constructor(message: string, readonly status: number, readonly body: unknown) {
    super(message);
    this.name = 'ApiError';
  }
}

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    throw new ApiError(err instanceof Error ? err.message : String(err), 0, undefined);
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    data = undefined;
  }
  if (!res.ok) {
    const text = (data as { error?: unknown } | undefined)?.error;
    throw new ApiError(typeof text === 'string' ? text : `HTTP ${res.status}`, res.status, data);
  }
  return data as T;
}

export const Api = publish('Api', {
  get: <T = unknown>(path: string) => request<T>('GET', path),
  post: <T = unknown>(path: string, body?: unknown) => request<T>('POST', path, body ?? {}),
  del: <T = unknown>(path: string) => request<T>('DELETE', path),
});

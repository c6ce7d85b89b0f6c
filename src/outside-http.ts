// The few HTTP calls the server makes to outside services, with a time-out on each and failures turned
// into messages a log reader can act on ("connect ECONNREFUSED …", "timed out after 60 s") rather than
// the bare "fetch failed".

/** A request that got no complete answer within its time-out. */
export class RequestTimeout extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`timed out after ${timeoutMs / 1000} s`);
    this.name = 'RequestTimeout';
  }
}

/**
 * A service sent more than any real cruising area needs (an answer past its size limit, a layer past
 * its feature limit): nothing more is read, and the download it serves fails whole.
 */
export class OverLimit extends Error {
  /** `what` says what was too much, as in "more than 5 MB in one answer". */
  constructor(readonly service: string, readonly what: string) {
    super(`${service} sent ${what}, more than any real cruising area needs`);
    this.name = 'OverLimit';
  }
}

/**
 * For a catch that notes a failed request and goes on: rethrows what ends the whole run instead, the
 * run's signal aborted or a service past its limit.
 */
export function rethrowIfFatal(err: unknown, signal?: AbortSignal): void {
  signal?.throwIfAborted();
  if (err instanceof OverLimit) throw err;
}

const tooLarge = (service: string, maxBytes: number) => new OverLimit(service, `more than ${sizeText(maxBytes)} in one answer`);

/** A size for a message: "64 KB", "8 MB". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

export interface OutsideRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The whole answer's deadline: connecting, waiting and reading the body all count. */
  timeoutMs: number;
  /** The largest body read; past it the request ends with `OverLimit`. */
  maxBytes?: number;
  /** The service's name in the failure of a body over `maxBytes`. */
  service?: string;
  /** Ends the request early, with the signal's reason as the failure (a whole download's deadline). */
  signal?: AbortSignal;
}

export interface OutsideAnswer {
  status: number;
  ok: boolean;
  text: string;
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

function networkMessage(err: unknown): string {
  const cause = (err as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  if (cause && typeof cause === 'object' && 'code' in cause) return String((cause as { code: unknown }).code);
  return err instanceof Error ? err.message : String(err);
}

/** The body as text, read chunk by chunk so that one over `maxBytes` is never held whole. */
async function readBody(res: Response, maxBytes: number, service: string): Promise<string> {
  if (!res.body) return '';
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body.cancel();
    throw tooLarge(service, maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > maxBytes) throw tooLarge(service, maxBytes);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

/**
 * Sends one request and reads the whole body as text, within the deadline and the size limit; throws
 * on no answer, `RequestTimeout` past the deadline and `OverLimit` past the size limit.
 */
export async function outsideRequest(url: string, req: OutsideRequest): Promise<OutsideAnswer> {
  const timeout = AbortSignal.timeout(req.timeoutMs);
  const signal = req.signal ? AbortSignal.any([timeout, req.signal]) : timeout;
  try {
    const res = await fetch(url, { method: req.method ?? 'GET', headers: req.headers, body: req.body, signal });
    const text = await readBody(res, req.maxBytes ?? Infinity, req.service ?? new URL(url).host);
    return { status: res.status, ok: res.status >= 200 && res.status < 300, text };
  } catch (err) {
    if (err instanceof OverLimit) throw err;
    if (req.signal?.aborted) throw req.signal.reason;
    if (isTimeout(err) || timeout.aborted) throw new RequestTimeout(url, req.timeoutMs);
    throw new Error(networkMessage(err));
  }
}

/** A GET whose body is read as JSON whatever the status; a body that is not JSON throws. */
export async function getJson(url: string, req: Omit<OutsideRequest, 'method' | 'body'>): Promise<{ status: number; ok: boolean; json: unknown }> {
  const answer = await outsideRequest(url, req);
  return { status: answer.status, ok: answer.ok, json: JSON.parse(answer.text) as unknown };
}

/** The ordinary pause between requests to a public service. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

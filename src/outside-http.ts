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

export interface OutsideRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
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

/** Sends one request and reads the whole body as text; throws on no answer, `RequestTimeout` on a time-out. */
export async function outsideRequest(url: string, req: OutsideRequest): Promise<OutsideAnswer> {
  const timeout = AbortSignal.timeout(req.timeoutMs);
  const signal = req.signal ? AbortSignal.any([timeout, req.signal]) : timeout;
  try {
    const res = await fetch(url, { method: req.method ?? 'GET', headers: req.headers, body: req.body, signal });
    const text = await res.text();
    return { status: res.status, ok: res.status >= 200 && res.status < 300, text };
  } catch (err) {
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

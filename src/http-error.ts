import type { Request, RequestHandler, Response } from 'express';

/** The one failure shape of the API: `{error}` plus any extra members a route adds (`hint`, `kept`, …). */
export function sendError(res: Response, status: number, error: string, extra: Record<string, unknown> = {}): void {
  res.status(status).json({ ...extra, error });
}

/** The system routes add `success: false` to the same shape. */
export function sendSystemError(res: Response, status: number, error: string): void {
  sendError(res, status, error, { success: false });
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Wraps a handler so that an unexpected failure answers 500 with its message instead of a stack trace. */
export function guarded(handler: (req: Request, res: Response) => void | Promise<void>): RequestHandler {
  return async (req, res) => {
    try {
      await handler(req, res);
    } catch (err) {
      if (!res.headersSent) sendError(res, 500, errorMessage(err));
    }
  };
}

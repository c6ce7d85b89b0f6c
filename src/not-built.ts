import type { RequestHandler } from 'express';
import { sendError } from './http-error.js';

/** A route whose module is not written yet answers plainly rather than falling through to the page. */
export const notBuilt = (): RequestHandler => (_req, res) => sendError(res, 501, 'Not implemented yet');

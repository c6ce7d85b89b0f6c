// The words a connection's state is shown in, in the settings and on the chart's status line.
import type { LinkState } from './types.js';

export interface StatusFacts {
  enabled: boolean;
  link: LinkState;
  hasFix: boolean;
  /** Good fixes a second. */
  rate: number;
  error: string | null;
  /** The feed repeats the time of its last position instead of sending new ones. */
  frozen?: boolean;
}

/** Fixes a second as shown: whole numbers from 1 up, one decimal below. */
export function rateText(rate: number): string {
  if (!(rate > 0)) return '0';
  return rate >= 1 ? String(Math.round(rate)) : rate.toFixed(1);
}

/** "connected, 1 fix/s", "no fix", "frozen", "stalled", "refused: …", "connecting…" or "off". */
export function statusText(s: StatusFacts): string {
  if (!s.enabled || s.link === 'off') return 'off';
  switch (s.link) {
    case 'stalled': return 'stalled';
    case 'refused': return `refused: ${s.error ?? 'unknown error'}`;
    case 'connecting': return 'connecting…';
    case 'connected': return s.hasFix ? `connected, ${rateText(s.rate)} fix/s` : s.frozen ? 'frozen' : 'no fix';
  }
}

/** A plain reason for a failed connection, from the error's code. */
export function refusalReason(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  switch (e?.code) {
    case 'ECONNREFUSED': return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL': return 'address not found';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH': return 'no route to the address';
    case 'ETIMEDOUT': return 'no answer';
    case 'ECONNRESET': return 'connection reset';
    case 'EADDRINUSE': return 'port in use by another program';
    case 'EACCES':
    case 'EPERM': return 'permission denied';
    case 'ENOENT': return 'no such port';
    case 'EBUSY': return 'port in use by another program';
    default: {
      const message = e instanceof Error ? e.message : String(err ?? 'closed');
      return message.length > 120 ? `${message.slice(0, 119)}…` : message;
    }
  }
}

// The AIS routes: the targets, the alarm's limits as the page's settings give them, and the silence of
// one target's alarm. Their changes reach the page as `ais` events on the instruments' stream.
import type { Request, Response } from 'express';
import { sendError } from '../http-error.js';
import type { InstrumentHub } from './hub.js';
import { mmsiText } from './ais/types.js';

/** GET /api/instruments/ais: every target with a position. */
export function aisTargetsRoute(hub: InstrumentHub) {
  return (_req: Request, res: Response) => {
    res.json({ success: true, targets: hub.ais.targets(), alarm: hub.ais.alarm });
  };
}

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** PUT /api/instruments/ais/alarm: `{enabled, cpaM, tcpaS}`, any of them. */
export function aisAlarmRoute(hub: InstrumentHub) {
  return (req: Request, res: Response) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if ('enabled' in b && typeof b.enabled !== 'boolean') return sendError(res, 400, 'enabled must be true or false');
    if ('cpaM' in b && !positive(b.cpaM)) return sendError(res, 400, 'cpaM must be a distance in metres above 0');
    if ('tcpaS' in b && !positive(b.tcpaS)) return sendError(res, 400, 'tcpaS must be a time in seconds above 0');
    const alarm = hub.ais.setAlarm({
      ...(typeof b.enabled === 'boolean' ? { enabled: b.enabled } : {}),
      ...(positive(b.cpaM) ? { cpaM: b.cpaM as number } : {}),
      ...(positive(b.tcpaS) ? { tcpaS: b.tcpaS as number } : {}),
    });
    res.json({ success: true, alarm });
  };
}

/** POST /api/instruments/ais/silence: `{mmsi}`; silences that target's alarm only. */
export function aisSilenceRoute(hub: InstrumentHub) {
  return (req: Request, res: Response) => {
    const mmsi = mmsiText((req.body ?? {}).mmsi);
    if (mmsi === null) return sendError(res, 400, 'mmsi must be the nine digits of a target');
    res.json({ success: true, silenced: hub.ais.silence(mmsi) });
  };
}

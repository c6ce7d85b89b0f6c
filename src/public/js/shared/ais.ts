// The other boats as the server's instruments hear them: the targets of the `ais` events, kept by MMSI,
// the skipper's AIS settings (handed to the server, which judges the alarm), and the silence of one
// target's alarm. The chart, the sidebar's list and the alarm read it; nothing here draws.
import type { AisBatch, AisTarget } from '../../../instruments/ais/types.js';
import { logger, publish } from '../core/utils.js';
import { instrumentsApi } from './instruments.js';

export type { AisBatch, AisTarget } from '../../../instruments/ais/types.js';

export const AIS_ALARM_URL = '/api/instruments/ais/alarm';
export const AIS_SILENCE_URL = '/api/instruments/ais/silence';

/** The settings record's AIS fields, with their defaults. */
export interface AisSettings {
  aisEnabled: boolean;
  /** The alarm's CPA limit, NM. */
  aisCpaNm: number;
  /** The alarm's TCPA limit, minutes. */
  aisTcpaMin: number;
  /** Length of the course vectors, minutes. */
  aisVectorMin: number;
  aisShowLost: boolean;
  /** The alarm's beep and spoken cue; the row and the red target show whatever this says. */
  aisAlarmSound: boolean;
}

export const AIS_SETTINGS_DEFAULTS: Readonly<AisSettings> = Object.freeze({
  aisEnabled: true,
  aisCpaNm: 0.5,
  aisTcpaMin: 12,
  aisVectorMin: 6,
  aisShowLost: true,
  aisAlarmSound: true,
});

/** The AIS fields of a settings record, each a valid value or its default. */
export function aisSettings(record: Record<string, unknown> | null | undefined): AisSettings {
  const r = record ?? {};
  const positive = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d);
  const flag = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);
  const D = AIS_SETTINGS_DEFAULTS;
  return {
    aisEnabled: flag(r.aisEnabled, D.aisEnabled),
    aisCpaNm: positive(r.aisCpaNm, D.aisCpaNm),
    aisTcpaMin: positive(r.aisTcpaMin, D.aisTcpaMin),
    aisVectorMin: positive(r.aisVectorMin, D.aisVectorMin),
    aisShowLost: flag(r.aisShowLost, D.aisShowLost),
    aisAlarmSound: flag(r.aisAlarmSound, D.aisAlarmSound),
  };
}

/** The alarm's limits as the server takes them. */
export function alarmBody(s: AisSettings): { enabled: boolean; cpaM: number; tcpaS: number } {
  return { enabled: s.aisEnabled, cpaM: s.aisCpaNm * 1852, tcpaS: s.aisTcpaMin * 60 };
}

/**
 * The targets in the order the list shows them: the dangerous first, then by CPA (those with none
 * last), then by range.
 */
export function byUrgency(targets: Iterable<AisTarget>): AisTarget[] {
  const key = (v: number | null) => (v === null || !Number.isFinite(v) ? Infinity : v);
  return [...targets].sort((a, b) => (Number(b.danger) - Number(a.danger))
    || (key(a.cpaM) - key(b.cpaM))
    || (key(a.rangeM) - key(b.rangeM))
    || a.mmsi.localeCompare(b.mmsi));
}

export interface AisClientOptions {
  fetch?: typeof fetch;
}

export class AisClient {
  readonly targets = new Map<string, AisTarget>();
  private readonly listeners = new Set<() => void>();
  private readonly fetchFn: () => typeof fetch;

  constructor(options: AisClientOptions = {}) {
    this.fetchFn = () => options.fetch ?? globalThis.fetch;
  }

  /** Follows the `ais` events of the instruments' stream. */
  follow(): void {
    instrumentsApi.listen('ais', (data) => this.apply(data as AisBatch));
  }

  /** A batch from the stream: the first of a connection holds every target. */
  apply(batch: AisBatch): void {
    if (batch.all) this.targets.clear();
    for (const mmsi of batch.removed ?? []) this.targets.delete(mmsi);
    for (const t of batch.targets ?? []) this.targets.set(t.mmsi, t);
    for (const l of this.listeners) {
      try {
        l();
      } catch (err) {
        logger.error('AIS listener failed:', err);
      }
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(mmsi: string): AisTarget | undefined {
    return this.targets.get(mmsi);
  }

  /** Silences one target's alarm on the server; the next batch shows it silenced. */
  silence(mmsi: string): Promise<boolean> {
    return this.send(AIS_SILENCE_URL, 'POST', { mmsi });
  }

  /** Hands the skipper's alarm limits to the server. */
  setAlarm(settings: AisSettings): Promise<boolean> {
    return this.send(AIS_ALARM_URL, 'PUT', alarmBody(settings));
  }

  private async send(url: string, method: string, body: unknown): Promise<boolean> {
    try {
      const res = await this.fetchFn()(url, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return res.ok;
    } catch {
      return false;
    }
  }
}

export const aisApi = publish('aisApi', new AisClient());

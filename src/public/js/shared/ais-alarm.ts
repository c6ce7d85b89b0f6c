// The collision alarm as the crew hears and reads it: the row's text, the spoken cue once for each
// target that comes into danger, and a beep while any target is in danger and not silenced. The server
// judges the danger; this only carries it to the crew. No DOM here: sound, voice and timers come in as options.
import type { AisTarget } from '../../../instruments/ais/types.js';
import { aisTitle } from './ais-texts.js';
import { platformAudioOnce, platformTimers, playTone, type AudioOutput, type Timers } from './anchor-watch.js';
import { navEngine } from './nav.js';

/** The collision beep: a short tone every second, apart from the anchor alarm's longer one every 1.5 s. */
export const AIS_BEEP_EVERY_MS = 1000;
const AIS_BEEP_SECONDS = 0.15;

const NM = 1852;

/** Search-and-rescue transmitters: AIS-SART (970…), MOB devices (972…) and EPIRBs (974…). */
export function isDistressDevice(mmsi: string): boolean {
  return /^97[024]/.test(mmsi);
}

/** What kind of distress transmitter an MMSI is, or null. */
function distressKind(mmsi: string): string | null {
  if (!isDistressDevice(mmsi)) return null;
  return mmsi.startsWith('970') ? 'AIS-SART' : mmsi.startsWith('972') ? 'MOB device' : 'EPIRB';
}

/** Nautical miles to one decimal, two below a tenth. */
function nm(m: number): string {
  const v = m / NM;
  return v < 0.095 ? v.toFixed(2) : v.toFixed(1);
}

function minutes(tcpaS: number): number {
  return Math.max(0, Math.round(tcpaS / 60));
}

/** The data bar's row: "Collision risk: NAME — CPA 0.3 NM in 7 min". */
export function alarmRowText(t: AisTarget): string {
  const kind = distressKind(t.mmsi);
  if (kind) return `${kind}: ${aisTitle(t)}${t.rangeM === null ? '' : ` — ${nm(t.rangeM)} NM away`}`;
  if (t.cpaM === null || t.tcpaS === null) return `Collision risk: ${aisTitle(t)}`;
  return `Collision risk: ${aisTitle(t)} — CPA ${nm(t.cpaM)} NM in ${minutes(t.tcpaS)} min`;
}

/** The spoken cue: "Collision risk, NAME, 0.3 miles in 7 minutes." */
export function alarmSpoken(t: AisTarget): string {
  const kind = distressKind(t.mmsi);
  if (kind) return `${kind}, ${aisTitle(t)}${t.rangeM === null ? '' : `, ${nm(t.rangeM)} miles`}.`;
  if (t.cpaM === null || t.tcpaS === null) return `Collision risk, ${aisTitle(t)}.`;
  const m = minutes(t.tcpaS);
  return `Collision risk, ${aisTitle(t)}, ${nm(t.cpaM)} miles in ${m} ${m === 1 ? 'minute' : 'minutes'}.`;
}

/** The targets alarming now, most urgent first: distress devices, then by TCPA. */
export function alarming(targets: Iterable<AisTarget>): AisTarget[] {
  const list = [...targets].filter((t) => t.danger);
  const rank = (t: AisTarget) => (isDistressDevice(t.mmsi) ? -1 : t.tcpaS ?? Infinity);
  return list.sort((a, b) => (Number(a.silenced) - Number(b.silenced)) || rank(a) - rank(b));
}

export interface AisAlarmOptions {
  createAudio?: () => AudioOutput | null | undefined;
  timers?: Timers;
  /** Says the cue; by default the navigation engine, so its voice setting applies. */
  speaker?: { speak(text: string): void };
}

export class AisAlarmSound {
  private readonly createAudio: () => AudioOutput | null | undefined;
  private readonly timers: Timers;
  private readonly speaker: { speak(text: string): void };
  private beepTimer: unknown = null;
  /** Targets whose cue has been spoken since they came into danger. */
  private readonly raised = new Set<string>();

  constructor(options: AisAlarmOptions = {}) {
    this.createAudio = options.createAudio ?? platformAudioOnce();
    this.timers = options.timers ?? platformTimers;
    this.speaker = options.speaker ?? { speak: (text) => navEngine.speak(text) };
  }

  get beeping(): boolean {
    return this.beepTimer !== null;
  }

  /** After every change of the targets: speaks for the newly raised, beeps while any is unsilenced. */
  update(targets: Iterable<AisTarget>, soundOn: boolean): void {
    const loud = alarming(targets).filter((t) => !t.silenced);
    const now = new Set(loud.map((t) => t.mmsi));
    for (const mmsi of this.raised) if (!now.has(mmsi)) this.raised.delete(mmsi);
    for (const t of loud) {
      if (this.raised.has(t.mmsi)) continue;
      this.raised.add(t.mmsi);
      if (soundOn) this.say(alarmSpoken(t));
    }
    if (loud.length > 0 && soundOn) this.startBeep();
    else this.stopBeep();
  }

  private say(text: string): void {
    try {
      this.speaker.speak(text);
    } catch {
      // The row and the beep still carry the alarm.
    }
  }

  private startBeep(): void {
    if (this.beepTimer !== null) return;
    this.beep();
    this.beepTimer = this.timers.setInterval(() => this.beep(), AIS_BEEP_EVERY_MS);
  }

  private stopBeep(): void {
    if (this.beepTimer === null) return;
    this.timers.clearInterval(this.beepTimer);
    this.beepTimer = null;
  }

  /** One tone; without a sound output the alarm is silent but the row and the red target still carry it. */
  private beep(): void {
    playTone(this.createAudio(), AIS_BEEP_SECONDS);
  }
}

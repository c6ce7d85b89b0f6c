// A repeating alarm sound for alarms other than the anchor watch's: its tone now and every 1.5 s until
// stopped. No DOM: the sound output and the timers come in, defaulting to the page's.
import { BEEP_EVERY_MS, platformAudioOnce, platformTimers, playTone, type AudioOutput, type Timers } from './anchor-watch.js';

export class AlarmBeep {
  private timer: unknown = null;

  constructor(
    private readonly audio: () => AudioOutput | null = platformAudioOnce(),
    private readonly timers: Timers = platformTimers,
  ) {}

  /** Beeps now and every 1.5 s until stopped; a running beep starts over. */
  start(): void {
    this.stop();
    playTone(this.audio());
    this.timer = this.timers.setInterval(() => playTone(this.audio()), BEEP_EVERY_MS);
  }

  stop(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}

/*
 * Loads the navigation and anchor-watch engines in a real page whose speech and sound interfaces
 * have been swapped for fakes, then checks what the engines say and beep. The fakes go in before
 * navigation and write to one log object on the window, which the tests read back from outside the
 * page. Every test opens the page with a chosen platform, speaks one cue and moves the boat
 * outside its anchor circle. Alarm repeats are brought on by advancing the installed clock rather
 * than by waiting.
 */
import { expect, test, type Page } from './support/base.js';
import { IMPORT_MAP, ORIGIN, servePage } from './support/static-page.js';

// The engines loaded as the page loads them, with the page's speech synthesis and sound output
// replaced before any module runs, so that what is said and beeped can be read back.
const PAGE = `<!doctype html><html><head><meta charset="utf-8">${IMPORT_MAP}</head><body>
<script type="module">
  import { navEngine } from '/js/shared/nav.js';
  import { anchorWatch } from '/js/shared/anchor-watch.js';
  window.engines = { navEngine, anchorWatch };
  window.ready = true;
</script></body></html>`;

type Platform = 'recording' | 'suspended' | 'missing' | 'throwing';

/** Runs in the page before its scripts: installs the chosen speech and sound platform. */
function installPlatform(kind: Platform) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // page globals, nothing from this module.
  const w = window as unknown as Record<string, unknown>;
  const log = { said: [] as { text: string; rate: number }[], tones: [] as Record<string, unknown>[], resumes: 0, contexts: 0 };
  w.platformLog = log;
  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, configurable: true, writable: true });
  // The names stay defined with the value undefined, so a truthiness or typeof test sees them as
  // missing while an "in" test would still find them.
  if (kind === 'missing') {
    define('speechSynthesis', undefined);
    define('SpeechSynthesisUtterance', undefined);
    define('AudioContext', undefined);
    define('webkitAudioContext', undefined);
    return;
  }
  // The browser's own utterance class stays in place here, so the failure comes from speak itself,
  // and for sound from constructing the context.
  if (kind === 'throwing') {
    define('speechSynthesis', { speak: () => { throw new Error('synthesis-failed'); } });
    define('AudioContext', function () { throw new Error('NotAllowedError'); });
    return;
  }
  define('SpeechSynthesisUtterance', class {
    /**
     * Differs from the rate of 1 the first test expects, so that test passes only if the engine
     * sets the rate itself.
     */
    rate = 0.8;
    constructor(public text: string) {}
  });
  define('speechSynthesis', { speak: (u: { text: string; rate: number }) => log.said.push({ text: u.text, rate: u.rate }) });
  define('AudioContext', class {
    state = kind === 'suspended' ? 'suspended' : 'running';
    currentTime = 2;
    destination = { node: 'speakers' };
    constructor() { log.contexts += 1; }
    resume() { log.resumes += 1; this.state = 'running'; return Promise.resolve(); }
    /**
     * Gain is written to the newest tone at connect time, so the oscillator must already exist and
     * the gain value must be set beforehand.
     */
    createGain() { return { gain: { value: 1 }, connect(to: unknown) { (log.tones[log.tones.length - 1] as Record<string, unknown>).gain = this.gain.value; (log.tones[log.tones.length - 1] as Record<string, unknown>).toSpeakers = !!(to as { node?: string }).node; } }; }
    createOscillator() {
      const tone: Record<string, unknown> = {};
      log.tones.push(tone);
      return {
        type: 'sine', frequency: { value: 440 },
        connect() {},
        // Type and pitch are read here, so values assigned after start would not be logged.
        start(t: number) { tone.type = this.type; tone.hz = this.frequency.value; tone.start = t; },
        // Rounded to whole milliseconds to drop floating-point residue: a stop at 2.35 after a
        // start at 2 gives 0.35.
        stop(t: number) { tone.seconds = Math.round((t - (tone.start as number)) * 1000) / 1000; },
      };
    }
  });
}

async function open(page: Page, kind: Platform) {
  // The caller gets this same array, so errors raised later in the test still land in it.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The clock and the fakes must be in place before goto, or the engines could pick up the real
  // ones while loading.
  await page.clock.install();
  await page.addInitScript(installPlatform, kind);
  await servePage(page, PAGE);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return errors;
}

// Drives the page's engines: speak a cue, then drag the anchor.
async function cueAndDrag(page: Page) {
  return page.evaluate(() => {
    const { navEngine, anchorWatch } = (window as unknown as { engines: { navEngine: { speak(t: string): void }; anchorWatch: { set(c: number[], r: number, rode: number): boolean; check(lat: number, lng: number): boolean; alarming: boolean } } }).engines;
    navEngine.speak('Approaching WP1.');
    anchorWatch.set([24.5551, -81.8065], 30, 10);
    // 111 m exceeds the radius of 30 even with the 10 added.
    const outside = anchorWatch.check(24.5561, -81.8065); // about 111 m north
    return { outside, alarming: anchorWatch.alarming };
  });
}

/**
 * Evaluate returns a serialised copy, so call this again to see later entries.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { platformLog: unknown }).platformLog) as Promise<{
  said: { text: string; rate: number }[]; tones: Record<string, unknown>[]; resumes: number; contexts: number;
}>;

test('speaks through the page synthesis and beeps through its sound output until silenced', async ({ page }) => {
  const errors = await open(page, 'recording');
  expect(await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return !!w.navEngine && w.anchorWatch === (w.engines as Record<string, unknown>).anchorWatch;
  })).toBe(true);
  expect(await cueAndDrag(page)).toEqual({ outside: true, alarming: true });
  // One beep sounds at once, as the suspended case shows without advancing the clock, and two
  // repeats follow within this span.
  await page.clock.runFor(3100);
  const heard = await log(page);
  expect(heard.said).toEqual([{ text: 'Approaching WP1.', rate: 1 }, { text: 'Anchor dragging.', rate: 1 }]);
  expect(heard.tones).toHaveLength(3);
  expect(heard.tones[0]).toEqual({ type: 'square', hz: 880, gain: 0.15, toSpeakers: true, start: 2, seconds: 0.35 });
  // All three beeps share a single audio context.
  expect(heard.contexts).toBe(1);

  await page.evaluate(() => (window as unknown as { anchorWatch: { acknowledge(): void } }).anchorWatch.acknowledge());
  // Longer than the span that gave three beeps, so a repeat still running would raise the count.
  await page.clock.runFor(5000);
  expect((await log(page)).tones).toHaveLength(3);
  expect(errors).toEqual([]);
});

test('wakes a suspended sound output', async ({ page }) => {
  await open(page, 'suspended');
  await cueAndDrag(page);
  const heard = await log(page);
  expect([heard.resumes, heard.tones.length]).toEqual([1, 1]);
});

for (const kind of ['missing', 'throwing'] as const) {
  test(`with speech and sound ${kind}, the alarm is still raised and nothing breaks`, async ({ page }) => {
    const errors = await open(page, kind);
    expect(await cueAndDrag(page)).toEqual({ outside: true, alarming: true });
    // Gives repeat beeps time to come due, so an exception thrown from a timer would reach the
    // errors array.
    await page.clock.runFor(4000);
    expect(await page.evaluate(() => (window as unknown as { anchorWatch: { reason: string } }).anchorWatch.reason)).toBe('drag');
    expect(errors).toEqual([]);
  });
}

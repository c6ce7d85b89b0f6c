/*
 * Drives a course-up map view inside a real browser page and checks what ends up on screen. A
 * static page builds the Leaflet map and leaves its handles on window.t; open serves it, waits for
 * window.ready, then creates the view and makes it active. Tests send positions with t.fix, act
 * with the mouse, and read back the inline style of #map, boxes measured against HOST, or the
 * ordered strings in t.calls. No heading has arrived when open returns, so a test has to send a
 * fix before it can expect a turned map.
 */
import { expect, test, type Page } from './support/base.js';
import { IMPORT_MAP, ORIGIN, servePage } from './support/static-page.js';

// A Leaflet map filling a host of known size at (50, 40), a boat marker, and one course-up view over
// it whose listener calls are recorded.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="/vendor/leaflet/leaflet.css">
${IMPORT_MAP}
<style>
  body { margin: 0; }
  #host { position: absolute; left: 50px; top: 40px; width: 1000px; height: 600px; }
  #map { width: 100%; height: 100%; }
  .boat { background: #2d7ff9; }
</style></head>
<body><div id="host"><div id="map"></div></div>
<script type="module">
  import * as L from 'leaflet';
  import { ZeltoNavView } from '/vendor/zelto-ui/nav-view.js';
  const map = L.map('map', { fadeAnimation: false, inertia: false }).setView([24.55, -81.8], 15);
  map.attributionControl.setPrefix(false);
  map.attributionControl.addAttribution('Test chart data');
  const boat = L.marker([24.55, -81.8], { icon: L.divIcon({ className: 'boat', iconSize: [10, 10] }) }).addTo(map);
  L.control.scale({ position: 'bottomleft' }).addTo(map);
  // Something drawn all over the map, as the chart's tiles are, for the controls to stay above.
  L.rectangle([[24.4, -81.95], [24.7, -81.65]], { color: '#1e3a5f', weight: 0, fillOpacity: 1 }).addTo(map);
  // A label the chart keeps upright, as it does a route point's number: wide and flat, so a turn shows.
  L.marker([24.552, -81.8], { icon: L.divIcon({ className: '', iconSize: [40, 10], html: '<div class="label zelto-nav-upright" style="width:40px;height:10px;background:#e3b341"></div>' }) }).addTo(map);
  const calls = [];
  window.t = {
    map, boat, calls, ZeltoNavView,
    // Pixels at the host's foot that a panel covers, as the chart screen reports its data bar.
    inset: 0,
    make(options = {}) {
      this.view = ZeltoNavView.create(map, {
        ...options,
        onFollowChange: (f) => calls.push('follow ' + f),
        onHeadingUpChange: (h) => calls.push('headingUp ' + h),
        bottomInset: () => this.inset,
      });
      return this.view;
    },
    // Moves the boat marker too, as the chart screen does.
    fix(lat, lng, heading, speed) {
      boat.setLatLng([lat, lng]);
      this.view.update(lat, lng, heading, speed);
    },
  };
  window.ready = true;
</script></body></html>`;

/**
 * Describes by hand the object that the page's inline script puts on window.t. The script is plain
 * text inside a template string, so the compiler cannot compare the two: a change to one has to be
 * repeated here. The view is the one made last, because make overwrites it, and fix sends to
 * whichever view is current.
 */
interface Probe {
  make(options?: Record<string, unknown>): unknown;
  fix(lat: number, lng: number, heading?: number | null, speed?: number | null): void;
  view: {
    setActive(on: boolean): void;
    isRotated(): boolean;
    isFollowing(): boolean;
    isHeadingUp(): boolean;
    setHeadingUp(on: boolean): void;
    destroy(): void;
  };
  map: { getZoom(): number; getCenter(): { lat: number; lng: number } };
  /**
   * Listener calls in the order they arrived, such as 'follow false'. Tests compare the whole
   * list, so an extra or repeated call fails them as surely as a lost one.
   */
  calls: string[];
  ZeltoNavView: unknown;
}
declare global {
  interface Window {
    t: Probe;
    ready: boolean;
    seen: string[];
  }
}

/**
 * Has to agree with the #host rule in the page's style sheet. Mouse positions and expected places
 * are worked out from it, so a change to one side alone shifts them all.
 */
const HOST = { x: 50, y: 40, w: 1000, h: 600 };

/**
 * Where the zoom buttons and the scale sit on screen, and whether they and the upright label are
 * upright (and the zoom buttons above the map): an element turned on screen has a bounding box larger
 * than its own size.
 */
function uprightBoxes(page: Page) {
  // The callback runs in the page, so it can use only what it defines itself and must return plain
  // values. Rectangles are relative to the viewport, the same frame as HOST and the mouse
  // positions.
  return page.evaluate(() => {
    const box = (sel: string) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const r = el.getBoundingClientRect();
      // A box 40 × 10 turned by 45° measures about 35 × 35, well outside the one pixel allowed. A
      // half turn would leave the box the same size, so this check suits slanting angles such as
      // the 45° used by its caller.
      return { upright: Math.abs(r.width - el.offsetWidth) < 1 && Math.abs(r.height - el.offsetHeight) < 1, r };
    };
    const zoom = box('.leaflet-control-zoom');
    // A quarter of the way down falls on the upper of the two stacked buttons. If the rectangle
    // drawn over the map covered the control, the element found at this point would lie outside it
    // and zoomOnTop would be false.
    const [x, y] = [zoom.r.left + zoom.r.width / 2, zoom.r.top + zoom.r.height / 4];
    const zoomOnTop = !!document.elementFromPoint(x, y)?.closest('.leaflet-control-zoom');
    const scale = box('.leaflet-control-scale');
    return {
      zoom: { upright: zoom.upright && zoomOnTop, left: Math.round(zoom.r.left), top: Math.round(zoom.r.top) },
      scale: { upright: scale.upright, left: Math.round(scale.r.left), bottom: Math.round(scale.r.bottom) },
      label: { upright: box('.label').upright },
    };
  });
}

/**
 * The options go to the view's create call as they are, so they must survive being copied into the
 * page; a function could not. Listeners and the inset are supplied by make for that reason.
 */
async function open(page: Page, options: Record<string, unknown> = {}) {
  await servePage(page, PAGE);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => window.ready === true);
  await page.evaluate((o) => {
    window.t.make(o);
    window.t.view.setActive(true);
  }, options);
}

const container = (page: Page) => page.locator('#map');
/**
 * Looked up by accessible name, which by default skips elements that are hidden. The toBeHidden
 * checks therefore pass both for a hidden button and for one that is not there.
 */
const recentre = (page: Page) => page.getByRole('button', { name: 'Re-centre' });
const compass = (page: Page) => page.locator('.zelto-nav-compass');

/** Where the boat marker's centre is on screen, relative to the host's centre. */
async function boatFromHostCentre(page: Page, hostHeight = HOST.h) {
  // The marker turns with the map, but the middle of its bounding box stays at its own middle at
  // any angle, so the offset holds on a turned map too. A positive dy means below the host's
  // centre. The height is a parameter because one test resizes the host.
  const box = (await page.locator('.boat').boundingBox())!;
  return { dx: box.x + box.width / 2 - (HOST.x + HOST.w / 2), dy: box.y + box.height / 2 - (HOST.y + hostHeight / 2) };
}

test.describe('course-up view', () => {
  test('turns a 1000 × 600 host into a 1167 px square at −83, −283 and back', async ({ page }) => {
    await open(page, { headingUp: true });
    // Taken after the view is active but before any fix, while the map is still upright. The later
    // checks compare the whole attribute, so the view has to put back the exact inline style and
    // not merely clear its rotation.
    const before = await container(page).getAttribute('style');
    await page.evaluate(() => window.t.fix(24.55, -81.8, 45, 3));
    expect(await page.evaluate(() => window.t.view.isRotated())).toBe(true);
    const box = await container(page).evaluate((el: HTMLElement) => ({
      w: el.offsetWidth, h: el.offsetHeight, left: el.offsetLeft, top: el.offsetTop, transform: el.style.transform,
    }));
    // The side is the host's diagonal rounded up, so that the corners stay covered at every angle:
    // √(1000² + 600²) is 1166.2, giving 1167. Centring it gives (1000 − 1167) / 2 = −83.5 and (600
    // − 1167) / 2 = −283.5, seen here as whole pixels.
    expect(box).toEqual({ w: 1167, h: 1167, left: -83, top: -283, transform: 'rotate(-45deg)' });
    // Leaflet's own controls would turn with the map: the attribution is shown upright instead, and
    // the zoom buttons and the scale are turned back into the host's corners, upright.
    await expect(page.locator('.leaflet-control-attribution')).toBeHidden();
    await expect(page.locator('.zelto-nav-attribution')).toHaveText('Test chart data');
    await expect(page.locator('.zelto-nav-needle')).toHaveAttribute('style', /rotate\(-45deg\)/);
    // Within a pixel: the square's centre lies half a pixel off the host's.
    const near = (at: number, want: number) => Math.abs(at - want) <= 1;
    await expect.poll(async () => {
      const b = await uprightBoxes(page);
      // The 10 px and 5 px are the margins Leaflet's own style sheet gives the zoom buttons and
      // the scale. The expected array of seven trues has to grow with this list.
      return [b.zoom.upright, near(b.zoom.left, HOST.x + 10), near(b.zoom.top, HOST.y + 10),
        b.scale.upright, near(b.scale.left, HOST.x + 5), near(b.scale.bottom, HOST.y + HOST.h - 5), b.label.upright];
    }).toEqual(Array(7).fill(true));
    // The zoom buttons zoom about the centre and leave the camera as it was.
    const zoom = await page.evaluate(() => window.t.map.getZoom());
    await page.locator('.leaflet-control-zoom-in').click();
    await expect.poll(() => page.evaluate(() => window.t.map.getZoom())).toBe(zoom + 1);
    // A press on the zoom buttons must not count as a gesture on the map, which would have stopped
    // following and put the map upright.
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([true, true]);

    await page.evaluate(() => window.t.view.setHeadingUp(false));
    expect(await container(page).getAttribute('style')).toBe(before);
    await expect(page.locator('.leaflet-control-attribution')).toBeVisible();
    await expect(page.locator('.zelto-nav-attribution')).toBeHidden();

    // Course-up goes back on before destroy, so that destroy itself has to undo the view's changes
    // rather than find the map already restored.
    await page.evaluate(() => window.t.view.setHeadingUp(true));
    await page.evaluate(() => window.t.view.destroy());
    expect(await container(page).getAttribute('style')).toBe(before);
    await expect(page.locator('.zelto-nav-controls, .zelto-nav-attribution')).toHaveCount(0);
  });

  test('turns the short way across north', async ({ page }) => {
    await open(page, { headingUp: true });
    const turns: string[] = [];
    for (const heading of [350, 10, 340, 180, 190]) {
      await page.evaluate((h) => window.t.fix(24.55, -81.8, h, 3), heading);
      turns.push(await container(page).evaluate((el: HTMLElement) => el.style.transform));
    }
    // The angle is allowed to run past 360 so that successive values stay close. From 350 to 10 is
    // a turn of +20, hence 370 and not 10; a transition between 350 and 10 would sweep 340° the
    // wrong way. From 370 to 340 is −30, then −160 to 180 and +10 to 190.
    expect(turns).toEqual(['rotate(-350deg)', 'rotate(-370deg)', 'rotate(-340deg)', 'rotate(-180deg)', 'rotate(-190deg)']);
  });

  test('ignores the heading below the minimum speed', async ({ page }) => {
    await open(page, { headingUp: true });
    // Reads the inline transform straight after the fix, so the result is the angle the view asked
    // for, whatever an animation is showing at that moment.
    const turnAfter = async (heading: number, speed: number | null) => {
      await page.evaluate(([h, s]) => window.t.fix(24.55, -81.8, h, s), [heading, speed] as const);
      return container(page).evaluate((el: HTMLElement) => el.style.transform);
    };
    expect(await turnAfter(90, 1.4)).toBe(''); // no usable heading yet: upright
    expect(await page.evaluate(() => window.t.view.isRotated())).toBe(false);
    // Together with the line for 1.4 this pins the default threshold: 1.5 itself is fast enough.
    // Below it the last good heading is kept, so 120 at speed 0.5 leaves the map at 90. An unknown
    // speed does not block a heading, while a heading that is not a number is dropped.
    expect(await turnAfter(90, 1.5)).toBe('rotate(-90deg)');
    expect(await turnAfter(120, 0.5)).toBe('rotate(-90deg)');
    expect(await turnAfter(120, null)).toBe('rotate(-120deg)');
    expect(await turnAfter(Number.NaN, 3)).toBe('rotate(-120deg)');
  });

  test('a lower minimum speed lets a slow boat turn the map', async ({ page }) => {
    // A speed of 0.6 lies under the default threshold, so the map can turn here only if the option
    // is honoured.
    await open(page, { headingUp: true, minSpeedMps: 0.5 });
    await page.evaluate(() => window.t.fix(24.55, -81.8, 30, 0.6));
    await expect(container(page)).toHaveAttribute('style', /rotate\(-30deg\)/);
  });

  test('keeps the map upright and centred on the boat before the first heading', async ({ page }) => {
    await open(page, { headingUp: true });
    // The speed is high enough to count, so the missing heading alone is what keeps the map
    // upright.
    await page.evaluate(() => window.t.fix(24.56, -81.79, null, 3));
    // Four decimals allow an error of 0.00005°. At zoom 15 one pixel is about 0.000043° of
    // longitude, so the centre has to be right to roughly a pixel. Polling leaves time for the pan
    // to finish.
    await expect.poll(() => page.evaluate(() => window.t.map.getCenter())).toEqual({ lat: expect.closeTo(24.56, 4), lng: expect.closeTo(-81.79, 4) });
    expect(await page.evaluate(() => window.t.view.isRotated())).toBe(false);
  });

  // The look-ahead is 17.5 % of the host's height: 600 × 0.175 = 105 and 800 × 0.175 = 140.
  for (const [height, below] of [[600, 105], [800, 140]] as const) {
    test(`puts the boat ${below} px below the centre of a ${height} px host, ahead up`, async ({ page }) => {
      await open(page, { headingUp: true });
      await page.evaluate(() => window.t.fix(24.55, -81.8, 60, 3));
      if (height !== HOST.h) {
        // A resize while turned is seen: the square grows to the new diagonal.
        await page.evaluate((h) => (document.getElementById('host')!.style.height = `${h}px`), height);
        // The new diagonal is √(1000² + 800²) = 1280.6, rounded up to 1281. Waiting for it makes
        // sure the resize has been handled before the next fix is sent.
        await expect.poll(() => container(page).evaluate((el: HTMLElement) => el.offsetWidth)).toBe(1281);
        await page.evaluate(() => window.t.fix(24.55, -81.8, 60, 3));
      }
      const near = (px: number) => expect.closeTo(px, 0);
      await expect.poll(() => boatFromHostCentre(page, height), { timeout: 5000 }).toEqual({ dx: near(0), dy: near(below) });
      // North up: the boat goes back to the centre.
      await page.evaluate(() => window.t.view.setHeadingUp(false));
      await expect.poll(() => boatFromHostCentre(page, height)).toEqual({ dx: near(0), dy: near(0) });
    });
  }

  // A 600 px host: half is 300, the look-ahead 105; the boat's centre stays 32 px clear of the panel.
  for (const [inset, below] of [[100, 105], [200, 68], [290, 0]] as const) {
    test(`with ${inset} px at the foot covered, puts the boat ${below} px below the centre`, async ({ page }) => {
      await open(page, { headingUp: true });
      // The inset is set before the fix because the view asks for it through the bottomInset
      // callback when it places the boat. Probe does not declare the field, hence the cast.
      await page.evaluate((i) => { (window.t as unknown as { inset: number }).inset = i; window.t.fix(24.55, -81.8, 60, 3); }, inset);
      const off = async () => {
        const { dx, dy } = await boatFromHostCentre(page);
        // Returns a word when the boat is in place and the measured offsets otherwise, so a poll
        // that times out shows how far off it was.
        return Math.abs(dx) < 1.5 && Math.abs(dy - below) < 1.5 ? 'placed' : `${dx}, ${dy}`;
      };
      await expect.poll(off, { timeout: 5000 }).toBe('placed');
    });
  }
});

test.describe('gestures and buttons', () => {
  test('a wheel over the turned map puts it upright before Leaflet zooms, and stops following', async ({ page }) => {
    await open(page, { headingUp: true });
    await page.evaluate(() => window.t.fix(24.55, -81.8, 100, 3));
    // What Leaflet's wheel handler sees when it reads the pointer's place on the container.
    await page.evaluate(() => {
      // The wrapper goes in before the wheel turns and notes the map's state at the moment Leaflet
      // asks for the pointer's place. Looking afterwards could not tell whether the map was put
      // upright before or after that reading.
      window.seen = [];
      const map = window.t.map as unknown as { mouseEventToContainerPoint: (e: Event) => unknown };
      const read = map.mouseEventToContainerPoint.bind(map);
      map.mouseEventToContainerPoint = (e) => {
        window.seen.push(`${e.type} ${document.getElementById('map')!.style.transform === '' ? 'upright' : 'turned'}`);
        return read(e);
      };
    });
    await expect(recentre(page)).toBeHidden();
    const zoom = await page.evaluate(() => window.t.map.getZoom());
    await page.mouse.move(HOST.x + 300, HOST.y + 300);
    await page.mouse.wheel(0, -120);
    await expect.poll(() => page.evaluate(() => window.t.map.getZoom())).toBeGreaterThan(zoom);
    // Only the first reading matters: had the map still been turned then, Leaflet would have
    // zoomed about the wrong point.
    expect(await page.evaluate(() => window.seen[0])).toBe('wheel upright');
    // The gesture suspends the turning but leaves the course-up choice on. That is why the compass
    // still shows as pressed and why re-centring alone brings the turned map back.
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing(), window.t.view.isHeadingUp()])).toEqual([false, false, true]);
    await expect(recentre(page)).toBeVisible();
    await expect(compass(page)).toHaveAttribute('aria-pressed', 'true');

    // New fixes do not pull the map back, nor turn it, until the skipper asks.
    await page.evaluate(() => window.t.fix(24.551, -81.8, 110, 3));
    expect(await page.evaluate(() => window.t.view.isRotated())).toBe(false);

    await recentre(page).click();
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([true, true]);
    await expect(recentre(page)).toBeHidden();
    // The heading of 110 came in while following was off. It was remembered without being shown,
    // and re-centring applies it without waiting for another fix.
    await expect(container(page)).toHaveAttribute('style', /rotate\(-110deg\)/);
    expect(await page.evaluate(() => window.t.calls)).toEqual(['follow false', 'follow true']);
  });

  test('a drag on the turned map starts upright and pans the map by the pointer travel', async ({ page }) => {
    await open(page, { headingUp: true });
    // At 45° the turned square's bounding box is √2 wider than the square: Leaflet, measuring its scale
    // from that box, would pan only 71 px for 100 px of travel if it saw the map still turned.
    await page.evaluate(() => window.t.fix(24.55, -81.8, 45, 3));
    await page.waitForTimeout(700); // let the pan to the boat settle
    // Gives the map's centre in world pixels at the current zoom, so pan distances compare
    // directly with pointer travel.
    const centrePx = () =>
      page.evaluate(() => {
        const m = window.t.map as unknown as { project(ll: unknown, z: number): { x: number; y: number }; getCenter(): unknown; getZoom(): number };
        return m.project(m.getCenter(), m.getZoom());
      });
    await page.mouse.move(HOST.x + 500, HOST.y + 300);
    await page.mouse.down();
    // Read after the press, so any shift caused by putting the map upright is left out and only
    // the drag is measured.
    const start = await centrePx();
    await page.mouse.move(HOST.x + 500, HOST.y + 350, { steps: 5 });
    await page.mouse.move(HOST.x + 500, HOST.y + 400, { steps: 5 });
    await page.mouse.up();
    const end = await centrePx();
    expect(end.x - start.x).toBeCloseTo(0, 0);
    // World pixels grow southwards. Dragging the map down by 100 brings more northern water to the
    // centre, so y falls by 100.
    expect(start.y - end.y).toBeCloseTo(100, 0);
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([false, false]);
    expect(await page.evaluate(() => window.t.calls)).toEqual(['follow false']);
  });

  test('clicks and wheels inside the controls are not gestures', async ({ page }) => {
    await open(page, { headingUp: false });
    await page.evaluate(() => window.t.fix(24.55, -81.8, 200, 3));
    await expect(compass(page)).toHaveAttribute('title', 'North up — click to rotate the map to your direction of travel');
    await expect(compass(page)).toHaveAttribute('aria-pressed', 'false');

    await compass(page).click();
    await expect(compass(page)).toHaveAttribute('title', 'Heading up — click for north up');
    await expect(compass(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([true, true]);

    const zoom = await page.evaluate(() => window.t.map.getZoom());
    await compass(page).hover();
    await page.mouse.wheel(0, -120);
    // Leaflet gathers wheel steps for a moment before it zooms. Without this pause the unchanged
    // zoom would prove nothing.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.t.map.getZoom())).toBe(zoom);
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([true, true]);

    await compass(page).click();
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([false, true]);
    // A press of the compass reports follow first and then the new mode. It reports follow true
    // even though following was already on, so a listener has to accept repeats.
    expect(await page.evaluate(() => window.t.calls)).toEqual(['follow true', 'headingUp true', 'follow true', 'headingUp false']);
  });

  test('a map drag released over the controls ends there', async ({ page }) => {
    await open(page, { headingUp: false });
    await page.evaluate(() => window.t.fix(24.55, -81.8, 0, 3));
    const box = (await compass(page).boundingBox())!;
    await page.mouse.move(HOST.x + 500, HOST.y + 300);
    await page.mouse.down();
    // The release happens above a control. If the control kept that event from Leaflet's drag
    // handling, the map would still be held and would go on moving with the pointer.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The page switches inertia off, so the centre is already final at the release and can be
    // compared exactly after the next mouse move.
    const released = await page.evaluate(() => window.t.map.getCenter());
    await page.mouse.move(HOST.x + 200, HOST.y + 100, { steps: 5 });
    expect(await page.evaluate(() => window.t.map.getCenter())).toEqual(released);
  });

  test('the compass turns follow back on along with course-up', async ({ page }) => {
    await open(page, { headingUp: false });
    await page.evaluate(() => window.t.fix(24.55, -81.8, 270, 3));
    await page.mouse.move(HOST.x + 200, HOST.y + 200);
    // A press and release without any travel is already enough to stop following.
    await page.mouse.down();
    await page.mouse.up();
    await expect(recentre(page)).toBeVisible();
    await expect(recentre(page)).toHaveAttribute('title', 'Follow my position again');
    await compass(page).click();
    await expect(recentre(page)).toBeHidden();
    await expect(container(page)).toHaveAttribute('style', /rotate\(-270deg\)/);
  });

  test('out of navigate mode the controls hide, the map stands upright and gestures do nothing', async ({ page }) => {
    await open(page, { headingUp: true });
    await page.evaluate(() => window.t.fix(24.55, -81.8, 30, 3));
    await expect(compass(page)).toBeVisible();
    await page.evaluate(() => window.t.view.setActive(false));
    await expect(compass(page)).toBeHidden();
    expect(await page.evaluate(() => window.t.view.isRotated())).toBe(false);
    await page.mouse.move(HOST.x + 300, HOST.y + 300);
    await page.mouse.down();
    await page.mouse.up();
    // Headings are still tracked while inactive.
    await page.evaluate(() => window.t.fix(24.55, -81.8, 40, 3));
    await page.evaluate(() => window.t.view.setActive(true));
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isFollowing()])).toEqual([true, true]);
    await expect(container(page)).toHaveAttribute('style', /rotate\(-40deg\)/);
    // Changing the active state and sending fixes report nothing to the listeners, and the press
    // made while inactive did not either.
    expect(await page.evaluate(() => window.t.calls)).toEqual([]);
  });

  test('a second load keeps the first object and one style sheet; listener faults are ignored', async ({ page }) => {
    await open(page);
    const same = await page.evaluate(async () => {
      // The query makes this a different address for the browser's module cache, so the module's
      // code runs a second time instead of being handed back from the first load. The cast to
      // string stops the compiler from trying to resolve the path.
      const again = await import('/vendor/zelto-ui/nav-view.js?again' as string);
      return again.ZeltoNavView === window.t.ZeltoNavView && (window as unknown as Record<string, unknown>).ZeltoNavView === window.t.ZeltoNavView;
    });
    expect(same).toBe(true);
    await page.evaluate(() => {
      // The view made by open has to go first, otherwise two sets of controls would sit on the map
      // and the compass locator would match both.
      window.t.view.destroy();
      const api = window.t.ZeltoNavView as { create: (m: unknown, o: unknown) => Probe['view'] };
      window.t.view = api.create(window.t.map, {
        onFollowChange: () => { throw new Error('app fault'); },
        onHeadingUpChange: () => { throw new Error('app fault'); },
      });
      window.t.view.setActive(true);
    });
    await expect(page.locator('#zelto-nav-view-style')).toHaveCount(1);
    await page.evaluate(() => window.t.fix(24.55, -81.8, 10, 3));
    // This press calls both listeners, and both throw. The turned map checked next shows that the
    // view completes its own change regardless.
    await compass(page).click();
    expect(await page.evaluate(() => [window.t.view.isRotated(), window.t.view.isHeadingUp()])).toEqual([true, true]);
  });
});

// The voyage sidebar's planning through water and its passage plan, without a page: the depths taken
// from the settings, the legs joined into one path, the words for failures and for the planned passage.
import { describe, expect, it } from 'vitest';
import { passagePlanModel, planDisplay, renderPassagePlanTable, PASSAGE_PLAN_COLUMNS } from '../src/components/voyage/client/passage-plan.js';
import { bandLabel, NO_DEPTH_DATA, NO_DRAFT, planFailure, plannedNote, planLegs, planningDepths, planShortfall, shortfallText, type PlanServices } from '../src/components/voyage/client/water-plan.js';
import { legCrossesLand } from '../src/components/voyage/client/route-warning.js';
import { planHoldsForDeparture } from '../src/components/voyage/client/tide-plan.js';
import type { PlanResult, WaterAnswer } from '../src/public/js/shared/route-planner.js';
import type { PassagePlan } from '../src/public/js/shared/waypoints-store.js';

describe('depths for planning', () => {
  it.each([
    ['no draft', { draft: null }, NO_DRAFT],
    ['a draft of 0', { draft: 0 }, NO_DRAFT],
    ['a draft that is no number', { draft: 'deep' }, NO_DRAFT],
    ['6 ft and no margin', { draft: 6, safetyMargin: null }, { draftM: 6 * 0.3048, safetyM: 0.5 }],
    ['6 ft as text and a margin of 0', { draft: '6', safetyMargin: 0 }, { draftM: 6 * 0.3048, safetyM: 0.5 }],
    ['1 fathom with 1 fathom under the keel', { depthUnit: 'fm', draft: 1, safetyMargin: 1 }, { draftM: 1.8288, safetyM: 1.8288 }],
    ['metres', { depthUnit: 'm', draft: 2.1, safetyMargin: 0.3 }, { draftM: 2.1, safetyM: 0.3 }],
  ])('%s', (_name, settings, expected) => {
    // Feet are the default and a row's own depthUnit overrides them, since the spread comes last.
    // A margin of null or 0 becomes 0.5 m whatever the unit, whereas a set margin is converted
    // with the draft: 1 fathom is 1.8288 m for both.
    const got = planningDepths({ depthUnit: 'ft', ...settings });
    // A row whose expected value is text is a refusal, compared in full. The others compare just
    // the two depths, as the answer may carry more fields.
    if (typeof expected === 'string') expect(got).toEqual({ ok: false, msg: expected });
    else expect(got).toMatchObject({ ok: true, ...expected });
  });
});

describe('whether a plan still holds', () => {
  // Runs the settings through planningDepths, so the comparison below gets what the sidebar would
  // get, including a refusal when no draft is set.
  const boat = (settings: Record<string, unknown>) => planningDepths({ depthUnit: 'm', ...settings });
  it.each([
    ['the same boat', { draftM: 1.8, safetyM: 0.5 }, { draft: 1.8, safetyMargin: 0.5 }, undefined],
    ['the same boat typed in feet', { draftM: 1.8288, safetyM: 0.5 }, { depthUnit: 'ft', draft: 6, safetyMargin: 1.64 }, undefined],
    ['a shallower boat', { draftM: 1.8, safetyM: 0.5 }, { draft: 1.2, safetyMargin: 0.5 }, undefined],
    ['a deeper boat', { draftM: 1.8, safetyM: 0.5 }, { draft: 3.4, safetyMargin: 0.5 }, 'planned for 2.3 m — re-plan for 3.9 m'],
    ['a larger margin', { draftM: 1.8, safetyM: 0.5 }, { draft: 1.8, safetyMargin: 1 }, 'planned for 2.3 m — re-plan for 2.8 m'],
    ['no draft set', { draftM: 1.8, safetyM: 0.5 }, { draft: null }, undefined],
    ['a plan without its depths', {}, { draft: 3 }, undefined],
  ])('against %s', (_name, path, settings, words) => {
    // What counts is the total water needed, draft plus margin. The plan has 1.8 + 0.5 = 2.3 m; a
    // 3.4 m draft needs 3.9 m and a 1 m margin needs 2.8 m, and both are short. The boat typed in
    // feet needs 1.8288 + 0.4999, a hair less than planned, so rounding raises no warning. A
    // refused draft or a plan without depths leaves nothing to compare and gives undefined.
    const s = planShortfall(path, boat(settings));
    // The && lets undefined through as it is, so a row that expects no shortfall also proves that
    // no object came back.
    expect(s && shortfallText(s, 'm')).toBe(words);
  });

  // A plan made with the tide is tied to the departure it was worked out for, because the heights
  // it relied on belong to that time.
  const tide = { departure: '2026-12-26T09:00:00.000Z', lowM: 0.2, lowAt: 0, station: 'Key West' };
  it.each([
    ['a plain plan, any departure', { coords: [], forWaypoints: '' }, '2027-01-01T00:00:00.000Z', true],
    ['a plain plan, the departure cleared', { coords: [], forWaypoints: '' }, '', true],
    ['a tide plan at its departure', { coords: [], forWaypoints: '', tide }, '2026-12-26T09:00:00.000Z', true],
    ['a tide plan at its departure written otherwise', { coords: [], forWaypoints: '', tide }, '2026-12-26T09:00Z', true],
    ['a tide plan, another departure', { coords: [], forWaypoints: '', tide }, '2026-12-26T10:00:00.000Z', false],
    ['a tide plan, the departure cleared', { coords: [], forWaypoints: '', tide }, '', false],
    ['a tide plan, an unreadable departure', { coords: [], forWaypoints: '', tide }, 'soon', false],
    ['a tide plan, no departure kept', { coords: [], forWaypoints: '', tide }, undefined, false],
  ])('for the departure: %s', (_name, path, departure, holds) => {
    // Departures are compared as instants, not as text: 09:00Z and 09:00:00.000Z are the same
    // moment. With a tide, an empty, unreadable or absent departure cannot match and the plan
    // lapses. Without one the departure is not looked at.
    expect(planHoldsForDeparture(path, departure)).toBe(holds);
  });
});

describe('straight legs over land', () => {
  // A square island a little over 1 km a side, rings in [longitude, latitude].
  const island: [number, number][] = [[-81.80, 24.55], [-81.79, 24.55], [-81.79, 24.56], [-81.80, 24.56], [-81.80, 24.55]];
  // Water with no depth areas is enough here, since the land test needs just the rings and whether
  // a pack covers the place.
  const water = (land: [number, number][][], covered = true): WaterAnswer => ({ covered, land, depth: [] });
  it.each([
    ['across the island', [24.555, -81.81], [24.555, -81.78], water([island]), true],
    ['past it to the south', [24.54, -81.81], [24.54, -81.78], water([island]), false],
    ['from a quay on its shore out to sea', [24.55, -81.795], [24.54, -81.795], water([island]), false],
    ['across it where no pack covers', [24.555, -81.81], [24.555, -81.78], water([island], false), false],
    ['with no water at all', [24.555, -81.81], [24.555, -81.78], undefined, false],
  ] as const)('%s', (_name, from, to, w, crosses) => {
    // Leg ends are [latitude, longitude], the reverse of the rings, so swapping them would put the
    // leg far from the island. Latitude 24.555 runs through the middle of the square and 24.54
    // passes south of its 24.55 edge. Starting on that edge and heading out is no crossing, or a
    // leg from a quay would raise a warning. Where the chart does not cover or no water came, the
    // answer is false: land is reported where it is known.
    expect(legCrossesLand([from[0], from[1]], [to[0], to[1]], w)).toBe(crosses);
  });
});

describe('failure words', () => {
  // 1.8288 m of draft and 0.5 m of margin make 2.3288 m, which is 7.64 ft and reads as 7.6 ft in
  // the messages.
  const need = 6 * 0.3048 + 0.5;
  it.each([
    ['no-chart-data', 'No charted depth data for this area in the active chart pack.'],
    ['start-unreachable', 'No charted water at least 7.6 ft deep within 2 NM of Key West. Either the boat cannot get out of there on this chart, or the area needs a larger-scale chart pack.'],
    ['end-unreachable', 'No charted water at least 7.6 ft deep within 2 NM of Fleming.'],
    ['crosses-land', 'Could not find a way through that does not cross land. Try planning it in shorter hops with a waypoint partway.'],
    ['no-route', 'No way through from Key West to Fleming in water at least 7.6 ft deep. There may be no navigable passage at this draft, or it may lie outside the downloaded chart area.'],
  ])('%s', (reason, text) => {
    // Each reason names just the places it concerns: the start for start-unreachable, the end for
    // end-unreachable, both for no-route. The depth is given in metres and turned into the
    // reader's unit in the text.
    expect(planFailure(reason, 'Key West', 'Fleming', need, 'ft')).toBe(text);
  });

  it.each([
    ['enc_berthing', 'berthing-scale chart'],
    ['enc_harbour', 'harbour-scale chart'],
    ['enc_approach', 'approach-scale chart'],
    ['enc_coastal', 'coastal-scale chart'],
    ['enc_general', 'general-scale chart'],
    ['enc_overview', 'overview-scale chart'],
    ['toString', 'chart'],
    [undefined, 'chart'],
  ])('band %s reads "%s"', (band, label) => {
    // toString is a name that plain objects inherit. A bare look-up in a table would find a
    // function there, so an unknown band has to fall back to the plain word.
    expect(bandLabel(band)).toBe(label);
  });
});

describe('the planned-passage note', () => {
  // In feet these read 6.0, 1.6 and 11.8, the figures the note has to show.
  const path = { coords: [], forWaypoints: '', draftM: 1.8288, safetyM: 0.5, minDepthM: 3.6, band: 'enc_harbour' };
  it.each([
    [50, 50, ''],
    [51, 0, 'The plan starts 56 yd from the first waypoint — '],
    [0, 51, 'The plan ends 56 yd from the last — '],
    [51, 300, 'The plan starts 56 yd from the first waypoint and ends 0.16 NM from the last — '],
  ])('start %d m, end %d m off', (s, e, clause) => {
    // An end up to 50 m off its waypoint is passed over in silence, and 51 m is mentioned. 51 m is
    // 55.8 yd and reads 56 yd; 300 m is 0.162 NM and reads 0.16 NM, since longer distances change
    // unit. When both ends are off, one sentence covers them.
    const note = plannedNote({ ...path, startOffM: s, endOffM: e }, 'ft');
    expect(note.startsWith('Planned through charted water for a 6.0 ft draft plus 1.6 ft under the keel. Least charted depth on this route is <strong>11.8 ft</strong>. ')).toBe(true);
    if (clause) expect(note).toContain(`${clause}the water in between is too shallow or too close in to plan through, so getting in and out is yours. Depths`);
    else expect(note).not.toContain('The plan');
    expect(note.endsWith('Depths are from the harbour-scale chart at chart datum: they take no account of the tide, and nothing here knows about traffic, bridges or anything charted since the survey. Check it against the chart.')).toBe(true);
  });

  it('shows the dash for a path with no charted depth met', () => {
    // Null means no depth was met. It must not turn into 0.0 m, which would read as a depth.
    expect(plannedNote({ ...path, minDepthM: null }, 'm')).toContain('is <strong>—</strong>.');
  });

  it('names the band its least depth is read within, and the shallower water a leg passes', () => {
    // With bandM the figure is the least within that distance of the route, so the sentence
    // changes from "on this route". The leg index counts from 0, so 3 reads as Leg 4, and 3.6 m is
    // rounded to 4. The entry whose leg is text is left out without spoiling the note.
    const note = plannedNote({
      ...path, minDepthM: 1.8, bandM: 6,
      besideShallow: [{ leg: 3, depthM: 1.8, distanceM: 3.6, lat: 24.56, lng: -81.8033 }, { leg: 'x' }],
    }, 'm');
    // The position is in degrees and decimal minutes: 0.56° is 33.600 minutes and 0.8033° is
    // 48.198. The minute mark appears as an entity because the note is HTML.
    expect(note).toContain('under the keel. Least charted depth within 6 m of the route: <strong>1.8 m</strong>. ' +
      'Leg 4 passes within 4 m of 1.8 m water at 24°33.600&#39;N 081°48.198&#39;W. Depths are from');
  });
});

describe('planning leg by leg', () => {
  // The single depth area has an empty ring: planLegs wants some depth area to be there, and the
  // planner that would read the ring is a fake. Without a band the field is undefined, as for
  // water that names none.
  const covered = (band?: string): WaterAnswer => ({ covered: true, band, land: [], depth: [{ d: 5, ring: [] }] }) as unknown as WaterAnswer;
  const wps = [
    { name: 'A', lat: 1, lng: 1 },
    { name: 'B', lat: 2, lng: 2 },
    { name: 'C', lat: 3, lng: 3 },
  ];
  const ok = (coords: number[][], stats: Record<string, unknown>): PlanResult => ({ ok: true, reason: '', coords, stats }) as unknown as PlanResult;
  function services(results: PlanResult[], water: (i: number) => Promise<WaterAnswer>): PlanServices & { asked: unknown[] } {
    let i = 0;
    let w = 0;
    const asked: unknown[] = [];
    return {
      asked,
      forPassage: () => water(w++),
      plan: (from, to, _water, options) => {
        asked.push({ from, to, options });
        return results[i++];
      },
      // A fixed clock, which comes back as createdAt.
      now: () => 42,
    };
  }
  const depths = { draftM: 1.8, safetyM: 0.5, unit: 'm' };

  it('joins the legs with the shared point once and keeps the first band, the least depth and the outer offsets', async () => {
    // The legs have three and two points and share [2, 2], so the path has 3 + 2 − 1 = 4 and the
    // waypoints sit at 0, 2 and 3. The least depth is the smaller of 4 and 2.5. The start offset
    // comes from the first leg (60) and the end offset from the last (70); the 10 and 99 at the
    // shared waypoint are not the route's ends and are dropped. The first water names no band, so
    // the second one's is used.
    const s = services(
      [
        ok([[1, 1], [1.5, 1.2], [2, 2]], { minDepthM: 4, startOffM: 60, endOffM: 10 }),
        ok([[2, 2], [3, 3]], { minDepthM: 2.5, startOffM: 99, endOffM: 70, besideShallow: [{ leg: 0, depthM: 1.8, distanceM: 4, lat: 2.5, lng: 2.5 }] }),
      ],
      (i) => Promise.resolve(i === 0 ? covered() : covered('enc_approach')),
    );
    const out = await planLegs(wps, 'a,b,c', depths, s);
    // The first leg starts 60 m off its waypoint: the plan stops short there, which is explained.
    expect(out.short).toMatchObject({ leg: 0, fromName: 'A', toName: 'B' });
    // The short leg was checked above, so it is blanked here to compare the rest in full.
    expect({ ...out, short: undefined }).toEqual({
      ok: true,
      short: undefined,
      path: {
        coords: [[1, 1], [1.5, 1.2], [2, 2], [3, 3]],
        forWaypoints: 'a,b,c',
        draftM: 1.8,
        safetyM: 0.5,
        band: 'enc_approach',
        minDepthM: 2.5,
        startOffM: 60,
        endOffM: 70,
        createdAt: 42,
        waypointIndex: [0, 2, 3],
        // Water without a recorded tolerance: the old packs' 16 m and half a sample step.
        bandM: 23,
        // The second route leg's first leg is the joined path's third.
        besideShallow: [{ leg: 2, depthM: 1.8, distanceM: 4, lat: 2.5, lng: 2.5 }],
      },
    });
    // The planner gets the two depths but not the display unit, as it works in metres.
    expect(s.asked).toEqual([
      { from: [1, 1], to: [2, 2], options: { draftM: 1.8, safetyM: 0.5 } },
      { from: [2, 2], to: [3, 3], options: { draftM: 1.8, safetyM: 0.5 } },
    ]);
  });

  it('a leg without a depth reported leaves the least depth to the others, and none at all gives null', async () => {
    const none = await planLegs(wps.slice(0, 2), 'a,b', depths, services([ok([[1, 1], [2, 2]], { minDepthM: null })], () => Promise.resolve(covered())));
    // The ok test narrows the type. A failed run would yield false, which is not null, and so
    // fails here too.
    expect(none.ok && none.path.minDepthM).toBeNull();
  });

  it.each([
    ['uncovered water', () => Promise.resolve({ covered: false, land: [], depth: [] } as unknown as WaterAnswer), NO_DEPTH_DATA],
    ['water without depth areas', () => Promise.resolve({ covered: true, land: [], depth: [] } as unknown as WaterAnswer), NO_DEPTH_DATA],
    ['a failing request', () => Promise.reject(new Error('chart data unavailable (HTTP 502)')), 'chart data unavailable (HTTP 502)'],
    ['a request that never answers', () => new Promise<WaterAnswer>(() => {}), 'chart data unavailable (no answer in 0 s)'],
  ])('%s stops the run with its message', async (_name, water, msg) => {
    // No results are supplied because each of these runs has to end before a leg is planned. The
    // 20 ms limit keeps the request that never answers from hanging the test, and it rounds to the
    // 0 s in the message.
    const s = { ...services([], water), timeoutMs: 20 };
    expect(await planLegs(wps, 'a,b,c', depths, s)).toEqual({ ok: false, msg });
  });

  it('a leg the planner refuses names its own two waypoints', async () => {
    // The first leg succeeds and the second is refused. The whole run then fails, and the message
    // must speak of B and C, not of the route's own ends.
    const s = services(
      [ok([[1, 1], [2, 2]], {}), { ok: false, reason: 'end-unreachable', coords: [], stats: {} } as unknown as PlanResult],
      () => Promise.resolve(covered()),
    );
    const out = await planLegs(wps, 'a,b,c', depths, s);
    // 1.8 + 0.5 = 2.3 m, in the unit that depths carries.
    expect(out).toMatchObject({ ok: false, msg: 'No charted water at least 2.3 m deep within 2 NM of C.' });
    // The leg is kept for the explanation, with the water it was planned over.
    expect(out.short).toMatchObject({ leg: 1, fromName: 'B', toName: 'C', from: [2, 2], to: [3, 3], water: covered() });
  });
});

describe('the passage-plan table', () => {
  // The table reads the target's name, the distance, the true bearing and the time. Without
  // seconds the leg has no time, as when no usable speed is known.
  const leg = (to: string, distanceM: number, bearing: number, seconds?: number) => ({
    from: { name: 'x', lat: 0, lng: 0 }, to: { name: to, lat: 0, lng: 0 }, distanceM, bearing, seconds, cumulativeM: 0,
  });
  const plan: PassagePlan = { legs: [leg('Turn 1', 120, 5, 40), leg('<Reef>', 5000, 359.6, 3000)], totalM: 5120, totalSeconds: 3040, speedKn: 6 };

  it('one row per leg and a total, bearings magnetic when asked, every text inserted as text', () => {
    // An easterly variation of 10° is subtracted from the true bearing and the result wraps: 5 −
    // 10 gives 355, and 359.6 − 10 = 349.6 rounds to 350. Short legs are in yards (120 m is 131
    // yd) and longer ones in NM (5000 / 1852 = 2.70).
    const model = passagePlanModel(plan, planDisplay({ variation: 10, bearingMode: 'magnetic', depthUnit: 'ft' }));
    expect(model.rows.map((r) => [r.label, r.bearingText, r.distanceText, r.timeText])).toEqual([
      ['1. Turn 1', '355° M', '131 yd', '1 min'],
      ['2. <Reef>', '350° M', '2.70 NM', '50 min'],
    ]);
    // Totals are rounded from the plan's own sums and not added up from the rows: 3040 s is 50.7
    // minutes and reads 51. Here the rows happen to add up to the same.
    expect(model.total).toMatchObject({ distanceText: '2.76 NM', timeText: '51 min' });
    const html = renderPassagePlanTable(model);
    // The model holds the name as typed and the rendering escapes it. Escaping in the model as
    // well would show the entities to the reader.
    expect(html).toContain('<td class="pp-leg">2. &lt;Reef&gt;</td>');
    expect(html).toContain('<tfoot><tr><td class="pp-leg">Total</td><td class="pp-brg pp-num"></td><td class="pp-dist pp-num">2.76 NM</td><td class="pp-time pp-num">51 min</td></tr></tfoot>');
  });

  it('takes true bearings for a variation that is no number, and a further column from the row model', () => {
    const model = passagePlanModel(plan, planDisplay({ variation: 'east', bearingMode: undefined, depthUnit: 'm' }));
    // 359.6 rounds to 360 and is not wrapped to 0.
    expect(model.rows[1].bearingText).toBe('360° T');
    expect(model.rows[0].distanceText).toBe('120 m');
    // A column is a key, a header and two functions, one for a row and one for the total. The key
    // becomes the class pp-cum and numeric adds pp-num. The cell gets the whole row with its leg,
    // so a new column needs no change to the model.
    const cum = { key: 'cum', header: 'Run', cell: (r: { leg: { distanceM: number } }) => String(r.leg.distanceM), total: () => '', numeric: true };
    const html = renderPassagePlanTable(model, [...PASSAGE_PLAN_COLUMNS, cum]);
    expect(html).toContain('<th scope="col" class="pp-cum pp-num">Run</th>');
    expect(html).toContain('<td class="pp-cum pp-num">5000</td>');
  });
});

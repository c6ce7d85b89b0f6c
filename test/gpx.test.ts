/*
 * Checks GPX reading and writing: fixture files are parsed and compared with `expected.json`,
 * exports are compared line by line and parsed back, and malformed, oddly encoded or badly timed
 * input is tried. One `gpx` instance, built with a strict parser and a fixed clock, serves most
 * cases, while the last group uses the ready-made `Gpx` with stubbed browser globals. The schema
 * test runs the external program `xmllint`, which has to be on the PATH. The time tests change TZ
 * for the whole process, so they must not share it with tests running at the same moment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decimalText } from '../src/public/js/shared/decimal-text.js';
import { createGpx, Gpx, parseIsoTime, type GpxData } from '../src/public/js/shared/gpx.js';

const FIXTURES = new URL('./fixtures/gpx/', import.meta.url);
/**
 * Months count from zero, so this is 1 May 2026, 14:03:07.250 UTC. The export test expects exactly
 * that text in the metadata and in its first track point.
 */
const NOW = Date.UTC(2026, 4, 1, 14, 3, 7, 250);

/** A parser as strict as a browser's: every well-formedness error fails the parse. */
class StrictParser {
  parseFromString(text: string, type: string): unknown {
    const parser = new XmlDomParser({
      onError: (level: string, message: string) => {
        // Throwing here ends the parse with an exception. A browser instead returns a document
        // that describes the error, which has a test of its own below.
        if (level !== 'warning') throw new Error(message);
      },
    });
    return parser.parseFromString(text, type as 'application/xml');
  }
}

/**
 * Both dependencies are injected because Node has no DOMParser of its own and because a real clock
 * would change the metadata time on every run.
 */
const gpx = createGpx({ DOMParser: StrictParser, now: () => NOW });

/**
 * Copies the Buffer into a plain Uint8Array, so `parse` gets the byte type a browser would give
 * it.
 */
function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`files/${name}`, FIXTURES)));
}

/**
 * One record of `expected.json`. A null name, description or symbol means the parser must supply
 * its default: 'Route', 'Track', 'WP1', an empty note or the symbol 'triangle'. `route_points` and
 * `track_points` hold one count per route or track, in order.
 */
interface Expected {
  counts: { waypoints: number; routes: number; tracks: number };
  waypoint_names?: string[];
  route_points: number[];
  track_points: number[];
  first_waypoint: { name: string; lat: number; lng: number; desc: string | null; sym: string | null } | null;
  first_track_point_time_ms: number | null;
  routes: { name: string | null; points: number; first_point_name: string | null }[];
  tracks: { name: string | null; points: number; first_point: { lat: number; lng: number; time_ms: number | null } }[];
}

/**
 * The cast is not checked at run time, so a misspelt key in the JSON shows up only as a failing or
 * skipped comparison.
 */
const expected = JSON.parse(readFileSync(new URL('expected.json', FIXTURES), 'utf8')).files as Record<
  string,
  { expected: Expected }
>;

describe('real GPX files', () => {
  it('covers every file in the folder', () => {
    // Comparing both sorted lists catches a fixture without expectations as well as an expectation
    // whose file is gone.
    expect(Object.keys(expected).sort()).toEqual(readdirSync(new URL('files/', FIXTURES)).sort());
  });

  it.each(Object.keys(expected))('%s', (name) => {
    const want = expected[name].expected;
    const got = gpx.parse(fixture(name));

    expect({ waypoints: got.waypoints.length, routes: got.routes.length, tracks: got.tracks.length }).toEqual(want.counts);
    // The list of names is optional; without it, waypoints are checked by their count and the
    // first one alone.
    if (want.waypoint_names) expect(got.waypoints.map((w) => w.name)).toEqual(want.waypoint_names);
    expect(got.routes.map((r) => r.points.length)).toEqual(want.route_points);
    expect(got.tracks.map((t) => t.points.length)).toEqual(want.track_points);

    if (want.first_waypoint) {
      const w = want.first_waypoint;
      expect(got.waypoints[0]).toEqual({
        name: w.name,
        lat: w.lat,
        lng: w.lng,
        note: w.desc ?? '',
        symbol: w.sym ?? 'triangle',
      });
    }
    want.routes.forEach((r, i) => {
      expect(got.routes[i].name).toBe(r.name ?? 'Route');
      // The first point is read without a check, so a route listed in the JSON must keep at least
      // one point after parsing. The same holds for the tracks below.
      expect(got.routes[i].points[0].name).toBe(r.first_point_name ?? 'WP1');
    });
    want.tracks.forEach((t, i) => {
      expect(got.tracks[i].name).toBe(t.name ?? 'Track');
      // A track point is a tuple of latitude, longitude and time in milliseconds, unlike waypoints
      // and route points, which are objects.
      const [lat, lng, time] = got.tracks[i].points[0];
      expect([lat, lng]).toEqual([t.first_point.lat, t.first_point.lng]);
      expect(time).toBe(t.first_point.time_ms);
    });
    if (want.first_track_point_time_ms !== null) expect(got.tracks[0].points[0][2]).toBe(want.first_track_point_time_ms);
  });

  it('reads the same from text as from bytes, and a prefixed document the same as a plain one', () => {
    for (const name of Object.keys(expected)) {
      // Without a label, TextDecoder reads UTF-8 and drops a leading byte-order mark, so the
      // comparison needs fixtures that are readable as UTF-8. Other encodings are tested further
      // down with bytes built on the spot.
      const text = new TextDecoder().decode(fixture(name));
      expect(gpx.parse(text), name).toEqual(gpx.parse(fixture(name)));
    }
    expect(gpx.parse(fixture('DERIVED_gdal_test_all-elements-gpx-prefixed_no-default-ns.gpx'))).toEqual(
      gpx.parse(fixture('gdal_test_gpx11_multiseg_empty-rte-trk_first-wpt-lat0.gpx')),
    );
  });
});

/**
 * Shared by the round-trip and schema tests. It gathers XML special characters, letters beyond
 * ASCII, a control character, a latitude that JavaScript prints as -1e-7, a waypoint without note
 * and symbol, a time of 0, a null time and a track without points.
 */
const AWKWARD: Parameters<typeof gpx.export>[0] = {
  waypoints: [
    { name: 'Fish & Chips', lat: 38.5, lng: -76.25, note: 'Say "hi" <loud>', symbol: 'anchor' },
    { name: "O'Brien's — Ærø ⚓", lat: -0.0000001, lng: 179.99999999, note: '', symbol: '' },
    { name: 'Bell\u0007 buoy', lat: 1, lng: 2 },
  ],
  routes: [
    {
      name: 'Harbour <> Bay & "Point"',
      points: [
        { name: 'Start & go', lat: 38.97, lng: -76.48 },
        { name: 'Séte', lat: 38.9, lng: -76.4 },
      ],
    },
  ],
  tracks: [
    {
      name: 'Nacht-Törn',
      points: [
        [38.1, -76.1, Date.UTC(2026, 4, 1, 10, 0, 0, 5)],
        [38.2, -76.2, 0],
        [38.3, -76.3, null],
      ],
    },
    { name: 'empty', points: [] },
  ],
  creator: 'Zelto & <Co>',
};

describe('export', () => {
  it('writes the document line by line', () => {
    const text = gpx.export({
      waypoints: [
        { name: 'Fish & Chips', lat: 38.5, lng: -76.25, note: 'quay', symbol: 'anchor' },
        { name: '', lat: 1, lng: 2, note: '', symbol: '' },
      ],
      routes: [{ name: 'R', points: [{ name: 'A', lat: 1, lng: 2 }] }],
      tracks: [{ name: 'T', points: [[1.5, 2.5, NOW], [1.6, 2.6, 0]] }],
    });
    // An empty note or symbol writes no element, while an empty name still writes its tag. A track
    // time of 0 counts as no time, so the second track point has no time element. Splitting on
    // newlines also shows that no newline follows the closing tag.
    expect(text.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Zelto Marine" xmlns="http://www.topografix.com/GPX/1/1">',
      '  <metadata><time>2026-05-01T14:03:07.250Z</time></metadata>',
      '  <wpt lat="38.5" lon="-76.25">',
      '    <name>Fish &amp; Chips</name>',
      '    <desc>quay</desc>',
      '    <sym>anchor</sym>',
      '  </wpt>',
      '  <wpt lat="1" lon="2">',
      '    <name></name>',
      '  </wpt>',
      '  <rte>',
      '    <name>R</name>',
      '    <rtept lat="1" lon="2"><name>A</name></rtept>',
      '  </rte>',
      '  <trk>',
      '    <name>T</name>',
      '    <trkseg>',
      '      <trkpt lat="1.5" lon="2.5"><time>2026-05-01T14:03:07.250Z</time></trkpt>',
      '      <trkpt lat="1.6" lon="2.6"></trkpt>',
      '    </trkseg>',
      '  </trk>',
      '</gpx>',
    ]);
  });

  it('exporting nothing gives the four framing lines', () => {
    // The four lines are the XML declaration, the opening root tag, the metadata and the closing
    // root tag.
    expect(gpx.export({}).split('\n')).toHaveLength(4);
    expect(gpx.export()).toBe(gpx.export({ waypoints: [], routes: [], tracks: [] }));
  });

  it('escapes names and the creator and reads them back unchanged', () => {
    const text = gpx.export(AWKWARD);
    expect(text).toContain('<name>Fish &amp; Chips</name>');
    expect(text).toContain('creator="Zelto &amp; &lt;Co&gt;"');
    expect(text).toContain('<desc>Say &quot;hi&quot; &lt;loud&gt;</desc>');
    expect(text).toContain('<name>O&apos;Brien&apos;s — Ærø ⚓</name>');

    // The trip is not lossless for optional fields: a missing note returns as an empty string, and
    // an empty or missing symbol returns as 'triangle'.
    const back = gpx.parse(text);
    expect(back.waypoints.map((w) => [w.name, w.note, w.symbol])).toEqual([
      ['Fish & Chips', 'Say "hi" <loud>', 'anchor'],
      ["O'Brien's — Ærø ⚓", '', 'triangle'],
      // Control characters cannot be carried by XML; dropping them keeps the file readable.
      ['Bell buoy', '', 'triangle'],
    ]);
    expect(back.waypoints[1]).toMatchObject({ lat: -0.0000001, lng: 179.99999999 });
    expect(back.routes).toEqual([
      {
        name: 'Harbour <> Bay & "Point"',
        points: [
          { name: 'Start & go', lat: 38.97, lng: -76.48 },
          { name: 'Séte', lat: 38.9, lng: -76.4 },
        ],
      },
    ]);
    // The times 0 and null both return as null, and the track without points does not return at
    // all. The first point keeps its 5 milliseconds.
    expect(back.tracks).toEqual([
      {
        name: 'Nacht-Törn',
        points: [
          [38.1, -76.1, Date.UTC(2026, 4, 1, 10, 0, 0, 5)],
          [38.2, -76.2, null],
          [38.3, -76.3, null],
        ],
      },
    ]);
  });

  it('validates against the GPX 1.1 schema', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gpx-'));
    try {
      const file = join(dir, 'export.gpx');
      writeFileSync(file, gpx.export(AWKWARD));
      // The `--nonet` option below keeps xmllint off the network, so whatever the schema refers to
      // must be on disk.
      const schema = new URL('schema/gpx.xsd', FIXTURES).pathname;
      // xmllint reports on stderr and exits non-zero when the document does not validate.
      const out = execFileSync('xmllint', ['--noout', '--nonet', '--schema', schema, file], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // A document that does not validate never gets this far, because execFileSync throws on a
      // non-zero exit. With `--noout` a valid one prints nothing to stdout.
      expect(out).toBe('');
    } finally {
      // Runs even when xmllint fails or is not installed, so the temporary folder does not stay
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves out points without a usable position and never writes exponents or lon 180', () => {
    // A NaN latitude drops the whole point, but a NaN time drops only the time element. JavaScript
    // prints 5e-7 with an exponent, so it has to be spelled out as 0.0000005. GPX longitudes stop
    // short of 180, so 180 is written as -180, which is the same meridian.
    const text = gpx.export({
      waypoints: [
        { name: 'nan', lat: Number.NaN, lng: 1 },
        { name: 'tiny', lat: 5e-7, lng: 180 },
      ],
      tracks: [{ name: 'T', points: [[Number.NaN, 1, 1], [1, 1, Number.NaN]] }],
    });
    // The pattern is case-sensitive, so the waypoint's name 'nan' would slip past it; the last
    // check looks for that name.
    expect(text).not.toMatch(/NaN|e-/);
    expect(text).toContain('<wpt lat="0.0000005" lon="-180">');
    expect(text).toContain('<trkpt lat="1" lon="1"></trkpt>');
    expect(text).not.toContain('<name>nan</name>');
  });

  it.each([0, 1, -1, 0.1, 38.123456, -76.000001, 5e-7, -1.234e-9, 179.99999999999997, 1e21])(
    'decimalText(%d) reads back as the same number, in plain notation',
    (n) => {
      const text = decimalText(n);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      // The very same double must come back, not a near one. Rounding 179.99999999999997 to 13
      // decimals would already give 180. The value 1e21 is in the list because JavaScript switches
      // to exponents there.
      expect(Number(text)).toBe(n);
    },
  );
});

describe('parse', () => {
  // Frames a body as a GPX 1.1 document with its default namespace. Cases that do not depend on
  // the namespace write a bare gpx root themselves.
  const wrap = (body: string) => `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

  it.each([
    ['an unclosed element', '<gpx><wpt lat="1" lon="2"></gpx>'],
    ['an undefined entity', '<gpx><wpt lat="1" lon="2"><name>&bogus;</name></wpt></gpx>'],
    ['plain text', 'lat,lon\n1,2'],
    ['an empty file', ''],
    ['two root elements', '<gpx/><gpx/>'],
    ['a repeated attribute', '<gpx><wpt lat="1" lat="2" lon="3"/></gpx>'],
  ])('fails on %s with the one message', (_name, text) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a longer message that contains it.
    expect(() => gpx.parse(text)).toThrow(new Error('That file is not valid XML.'));
  });

  it("fails on the browser's parser-error document too", () => {
    // Browsers do not throw on bad XML but return a document holding a parsererror element. This
    // text is itself well-formed, so StrictParser accepts it and `gpx.parse` has to find the
    // element.
    const browserLike = `<gpx><parsererror xmlns="http://www.w3.org/1999/xhtml">error on line 1</parsererror></gpx>`;
    expect(() => gpx.parse(browserLike)).toThrow('That file is not valid XML.');
  });

  it('reads positions strictly and skips what is out of range', () => {
    // Spaces around a number are trimmed, so " 12.5 " counts. The text 0x10 is refused although
    // Number would read 16, 16.dfd although parseFloat would read 16, and an empty latitude
    // although Number would read 0. The limits themselves, -90 and 180, are accepted.
    const got = gpx.parse(
      wrap(`
      <wpt lat=" 12.5 " lon="-3"><name> Padded </name></wpt>
      <wpt lat="91" lon="0"/>
      <wpt lat="10"/>
      <wpt lat="0x10" lon="1"/>
      <wpt lat="16.dfd" lon="1"/>
      <wpt lat="" lon="1"/>
      <wpt lat="-90" lon="180"/>
      <WPT lat="1" lon="1"/>
      <extensions><x:wpt xmlns:x="urn:other" lat="5" lon="5"/></extensions>
      <rte><name>one valid</name><rtept lat="1" lon="1"/><rtept lat="x" lon="1"/></rte>
      <rte><rtept lat="1" lon="1"/><rtept lat="bad" lon="1"/><rtept lat="2" lon="2"/><rtept lat="3" lon="3"><name>C</name></rtept></rte>
      <trk><trkseg><trkpt lat="1" lon="1"><time>2013-01-01T12:00:04</time></trkpt></trkseg>
        <trkseg></trkseg><trkseg><trkpt lat="2" lon="2"><time>yesterday</time></trkpt><trkpt lat="3" lon="3"/></trkseg></trk>
      <trk><name>none</name><trkseg><trkpt lat="100" lon="1"/></trkseg></trk>`),
    );
    // Any element named wpt counts, whatever its namespace; matching is case-sensitive.
    expect(got.waypoints.map((w) => [w.name, w.lat, w.lng])).toEqual([
      ['Padded', 12.5, -3],
      ['WPT', -90, 180],
      ['WPT', 5, 5],
    ]);
    // The first route is dropped because only one of its two points is usable. In the second,
    // default names number the points that were kept: the bad point uses up no number, so latitude
    // 2 becomes WP2 and not WP3.
    expect(got.routes).toEqual([
      {
        name: 'Route',
        points: [
          { name: 'WP1', lat: 1, lng: 1 },
          { name: 'WP2', lat: 2, lng: 2 },
          { name: 'C', lat: 3, lng: 3 },
        ],
      },
    ]);
    // Points from all segments of a track are joined into one list, and an empty segment adds
    // nothing. The second track is dropped because its only point has latitude 100.
    expect(got.tracks).toHaveLength(1);
    expect(got.tracks[0].name).toBe('Track');
    const times = got.tracks[0].points.map((p) => p[2]);
    expect(times[0]).toBe(Date.UTC(2013, 0, 1, 12, 0, 4));
    // An unreadable time gives NaN and a missing one gives null, so the two can be told apart.
    // Code that uses these times has to expect both.
    expect(times[1]).toBeNaN();
    expect(times[2]).toBeNull();
  });

  it('a well-formed file without usable items gives three empty lists', () => {
    // A root element other than gpx is not an error; there is simply nothing to collect.
    expect(gpx.parse('<kml><Placemark/></kml>')).toEqual({ waypoints: [], routes: [], tracks: [] } satisfies GpxData);
  });

  // Each row gives the leading bytes, the encoding the document declares and the encoding its
  // bytes are really written in. In the last three rows the declaration is false, yet the name
  // must still come out right.
  it.each([
    ['a UTF-8 byte-order mark', [0xef, 0xbb, 0xbf], 'utf-8', 'utf8'],
    ['an ISO-8859-1 declaration', [], 'ISO-8859-1', 'latin1'],
    ['a windows-1252 declaration', [], 'windows-1252', 'latin1'],
    ['a UTF-16 byte-order mark', [0xff, 0xfe], 'UTF-16', 'utf16le'],
    ['a UTF-16 declaration over single-byte text', [], 'UTF-16', 'utf8'],
    ['a UTF-8 declaration over Latin-1 bytes', [], 'UTF-8', 'latin1'],
    ['a UTF-16 declaration over Latin-1 bytes', [], 'UTF-16', 'latin1'],
  ] as const)('decodes a file with %s', (_name, bom, label, nodeEncoding) => {
    const doc = `<?xml version="1.0" encoding="${label}"?><gpx><wpt lat="1" lon="2"><name>Café Ærø</name></wpt></gpx>`;
    // Node's 'latin1' also serves for the windows-1252 row, because é, Æ and ø have the same byte
    // values in both encodings.
    const bytes = new Uint8Array([...bom, ...Buffer.from(doc, nodeEncoding)]);
    expect(gpx.parse(bytes).waypoints[0].name).toBe('Café Ærø');
  });

  it('reads a file without a declaration whose bytes are not UTF-8 as windows-1252, and keeps valid UTF-8 as it is', () => {
    // Here é is the single byte E9 followed by a space, which cannot occur in valid UTF-8, so the
    // fallback has to apply.
    const latin = new Uint8Array(Buffer.from('<gpx><wpt lat="1" lon="2"><name>Caf\u00e9 N\u00b0 1</name></wpt></gpx>', 'latin1'));
    expect(gpx.parse(latin).waypoints[0].name).toBe('Café N° 1');
    // These two characters are what é looks like when its UTF-8 bytes are misread as windows-1252.
    // They are valid UTF-8 here, so no repair may turn them into é.
    const utf8 = new Uint8Array(Buffer.from('<?xml version="1.0" encoding="UTF-8"?><gpx><wpt lat="1" lon="2"><name>Ã© stays</name></wpt></gpx>', 'utf8'));
    expect(gpx.parse(utf8).waypoints[0].name).toBe('Ã© stays');
  });

  it('ignores a byte-order mark at the start of text', () => {
    // An XML declaration may stand only at the very start of a document, so the mark has to be
    // removed before the text reaches the parser.
    expect(gpx.parse(`\uFEFF${wrap('<wpt lat="1" lon="2"/>')}`).waypoints).toHaveLength(1);
  });
});

describe('times', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // An offset is taken off to reach UTC: 15:43:13 at -0530 becomes 21:13:13. Digits beyond
  // milliseconds are cut, not rounded, so .4879 gives 487. Year 0050 is written as a number
  // because Date.UTC would take 50 as 1950. Impossible dates such as 29 February 2023, month 13 or
  // hour 25 give NaN instead of rolling over into the next day or month.
  it.each([
    ['2013-01-01T12:00:04', Date.UTC(2013, 0, 1, 12, 0, 4)],
    ['2013-01-01T12:00:04Z', Date.UTC(2013, 0, 1, 12, 0, 4)],
    ['2015-12-11T15:43:13.000+01:00', Date.UTC(2015, 11, 11, 14, 43, 13)],
    ['2015-12-11T15:43:13-0530', Date.UTC(2015, 11, 11, 21, 13, 13)],
    ['2016-05-27T10:08:47.8Z', Date.UTC(2016, 4, 27, 10, 8, 47, 800)],
    ['2020-06-28T11:47:35.4879Z', Date.UTC(2020, 5, 28, 11, 47, 35, 487)],
    ['2013-01-01 12:00', Date.UTC(2013, 0, 1, 12, 0)],
    ['2013-01-01', Date.UTC(2013, 0, 1)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0050-01-01T00:00:00Z', -60589296000000],
    ['2023-02-29T00:00:00Z', Number.NaN],
    ['2013-13-01T00:00:00Z', Number.NaN],
    ['2013-01-01T25:00:00Z', Number.NaN],
    ['Tue, 01 Jan 2013 12:00:00 GMT', Number.NaN],
    ['1357041604', Number.NaN],
  ])('%s', (text, ms) => {
    // This also works for the NaN rows, since toBe uses Object.is, which treats NaN as equal to
    // itself.
    expect(parseIsoTime(text)).toBe(ms);
  });

  it('reads a time without a zone as UTC whatever the local zone is', () => {
    for (const tz of ['America/New_York', 'Asia/Kolkata', 'UTC']) {
      // Node applies a new TZ value at run time, so each pass really runs in another zone. Read as
      // New York time, the text would give 1357059604000, five hours later.
      process.env.TZ = tz;
      const got = gpx.parse('<gpx><trk><trkseg><trkpt lat="1" lon="1"><time>2013-01-01T12:00:04</time></trkpt></trkseg></trk></gpx>');
      expect(got.tracks[0].points[0][2], tz).toBe(1357041604000);
    }
  });
});

describe('page defaults', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("parses with the page's DOMParser, looked up at call time", () => {
    // `Gpx` was created when its module was imported, before this stub existed, so a parser
    // captured at that time would be missing here.
    vi.stubGlobal('DOMParser', StrictParser);
    expect(Gpx.parse('<gpx><wpt lat="1" lon="2"/></gpx>').waypoints).toHaveLength(1);
    expect(() => Gpx.parse('<gpx>')).toThrow('That file is not valid XML.');
  });

  it('download hands over a GPX file, adds the extension once and releases the file later', () => {
    const blobs: { parts: string[]; type: string }[] = [];
    const clicks: { href: string; download: string }[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const revoked: string[] = [];
    vi.stubGlobal(
      'Blob',
      class {
        constructor(parts: string[], opts: { type: string }) {
          blobs.push({ parts, type: opts.type });
        }
      },
    );
    // The address carries the number of blobs made so far, so 'blob:1' and 'blob:2' also prove
    // that each blob exists before its address is asked for. Until the globals are restored, `new
    // URL` cannot be used in this test.
    vi.stubGlobal('URL', { createObjectURL: () => `blob:${blobs.length}`, revokeObjectURL: (u: string) => revoked.push(u) });
    // Holds the callbacks back, so the test decides when the delayed release happens and needs no
    // real waiting.
    vi.stubGlobal('setTimeout', (fn: () => void, ms: number) => timers.push({ fn, ms }));
    vi.stubGlobal('document', {
      body: { appendChild: () => undefined },
      createElement: () => {
        // The click records the address and file name as they are at that moment, so setting
        // either one after the click would fail the test.
        const a = { href: '', download: '', rel: '', click: () => clicks.push({ href: a.href, download: a.download }), remove: () => undefined };
        return a;
      },
    });

    Gpx.download('zelto-marine-2026-05-01', '<gpx/>');
    Gpx.download('trip.gpx', '<gpx/>');
    expect(blobs).toEqual([
      { parts: ['<gpx/>'], type: 'application/gpx+xml' },
      { parts: ['<gpx/>'], type: 'application/gpx+xml' },
    ]);
    expect(clicks).toEqual([
      { href: 'blob:1', download: 'zelto-marine-2026-05-01.gpx' },
      { href: 'blob:2', download: 'trip.gpx' },
    ]);
    // Nothing may be released before the timers run, because revoking the address too early can
    // cut off a download that has not started yet.
    expect(revoked).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([1000, 1000]);
    timers.forEach((t) => t.fn());
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });
});

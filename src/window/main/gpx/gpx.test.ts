// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MAX_ROUTE_POINTS } from '../../../shared/merge';
import { en, fakeScreen } from '../screen/testContext';
import { exportRouteGpx, exportTrackGpx, importGpxRoute, type OfferDownload } from './gpxCommands';
import { buildGpx, GPX_INVALID_XML, parseGpx, routeGpxBase, routeNameFromFile, trackGpxBase } from './gpxFormat';

const gpx = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

// A byte order mark and blank lines first; a track with a repeated point, a latitude of 95 and a
// longitude that is not a number; waypoints that must not be read.
const mixedFixture = `\uFEFF\n\n  ${gpx(`
  <wpt lat="1" lon="1"></wpt>
  <trk><trkseg>
    <trkpt lat="25.0" lon="121.0"/>
    <trkpt lat="25.0" lon="121.0"/>
    <trkpt lat="95" lon="121.1"/>
    <trkpt lat="25.1" lon="east"/>
    <trkpt lat=" 25.2 " lon="121.2"/>
    <trkpt lat="" lon="121.3"/>
    <trkpt lon="121.3"/>
    <trkpt lat="25.0" lon="121.0"/>
  </trkseg></trk>`)}`;

describe('parseGpx', () => {
  it.each([
    [
      'a track over waypoints, skipping repeats, bad and out-of-range points',
      mixedFixture,
      [
        [25, 121],
        [25.2, 121.2],
        [25, 121],
      ],
    ],
    [
      'route points when there is no track',
      gpx('<rte><rtept lat="1" lon="2"/><rtept lat="3" lon="4"/></rte><wpt lat="9" lon="9"/>'),
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      'waypoints when there is nothing else',
      gpx('<wpt lat="5" lon="6"/><wpt lat="-7" lon="-8"/>'),
      [
        [5, 6],
        [-7, -8],
      ],
    ],
    ['points of any namespace', '<g:gpx xmlns:g="urn:x"><g:trkpt lat="1" lon="2"/></g:gpx>', [[1, 2]]],
    ['no points at all', gpx(''), []],
  ])('reads %s', (_name, text, expected) => {
    expect(parseGpx(text).map((p) => [p.lat, p.lng])).toEqual(expected);
  });

  it.each([
    ['not XML', 'hello'],
    ['broken XML', gpx('<trk>')],
    ['empty', ''],
  ])('fails on %s', (_n, text) => {
    expect(() => parseGpx(text)).toThrow(GPX_INVALID_XML);
  });
});

describe('buildGpx', () => {
  it('writes its exact lines, 7 decimals and a final line feed', () => {
    expect(
      buildGpx(
        [
          { lat: 25, lng: 121.5644722 },
          { lat: -33.86881234, lng: -0.5 },
        ],
        'Walk & <run>',
      ),
    ).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Zelvon" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <trk>',
        '    <name>Walk &amp; &lt;run&gt;</name>',
        '    <trkseg>',
        '      <trkpt lat="25.0000000" lon="121.5644722"></trkpt>',
        '      <trkpt lat="-33.8688123" lon="-0.5000000"></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  it('escapes quotes and apostrophes and drops control characters', () => {
    expect(buildGpx([], `"a'\u0000b\u0007\u001f`)).toContain('<name>&quot;a&apos;b</name>');
  });

  it.each([
    ['U+FFFE', 'a\ufffeb', 'ab'],
    ['U+FFFF', 'a\uffffb', 'ab'],
    ['a lone high surrogate', 'a\ud83db', 'ab'],
    ['a lone low surrogate', 'a\ude00b', 'ab'],
    ['a high surrogate at the end', 'ab\ud83d', 'ab'],
    ['a pair (kept)', 'a\ud83d\ude00b', 'a😀b'],
    ['a C1 control (allowed by XML, kept)', 'a\u0085b', 'a\u0085b'],
  ])('a name holding %s is written as a well-formed file', (_n, name, written) => {
    const text = buildGpx([{ lat: 1, lng: 1 }], name);
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.getElementsByTagName('name')[0].textContent).toBe(written);
  });

  it.each([
    [180, '-180.0000000'],
    [179.99999996, '-180.0000000'],
    [-180, '-180.0000000'],
    [179.9999999, '179.9999999'],
    [-179.99999996, '-180.0000000'],
  ])('writes longitude %s as %s: GPX longitudes stay below 180', (lng, written) => {
    expect(buildGpx([{ lat: 0, lng }], 'x')).toContain(`<trkpt lat="0.0000000" lon="${written}"></trkpt>`);
  });

  it('export then import gives the same points', () => {
    const points = [
      { lat: 25.0339639, lng: 121.5644722 },
      { lat: 25.04, lng: 121.57 },
      { lat: -89.9999999, lng: 179.9999999 },
    ];
    expect(parseGpx(buildGpx(points, 'x'))).toEqual(points);
  });
});

describe('file names', () => {
  it.each([
    ['a/b:c', 'a-b-c'],
    ['x\\/:*?"<>|y', 'x-y'],
    ['', 'zelvon-route'],
    ['\u0001\u0002', 'zelvon-route'],
    ['Tea\u0000 & <cake>', 'Tea & -cake-'],
  ])('a route named %j exports as %j', (name, base) => {
    expect(routeGpxBase(name)).toBe(base);
  });

  it('a track is named after the route name field and the UTC time', () => {
    const at = Date.UTC(2024, 4, 1, 12, 34, 56);
    expect(trackGpxBase('  Morning: loop ', at)).toBe('Morning- loop-2024-05-01-12-34-56');
    expect(trackGpxBase('', at)).toBe('zelvon-track-2024-05-01-12-34-56');
  });

  it('a file names its route without a final .gpx in any case', () => {
    expect(routeNameFromFile('Hike.GPX')).toBe('Hike');
    expect(routeNameFromFile('a.gpx.gpx')).toBe('a.gpx');
    expect(routeNameFromFile('notes.xml')).toBe('notes.xml');
  });
});

const file = (name: string, text: string) => ({ name, text: async () => text });

describe('importGpxRoute', () => {
  it('loads the points into the route editor, selects the first and flies to it', async () => {
    const f = fakeScreen({ state: { route: { routeMovementActive: true, routeMovementPaused: true, planningRoute: true } } });
    await importGpxRoute(f.ctx, file('Hike.GPX', mixedFixture));
    const { route, map, sending } = f.ctx.screen.get();
    expect(route).toMatchObject({ routeName: 'Hike', planningRoute: false, routeMovementActive: false, routeMovementPaused: false });
    expect(route.routePoints).toHaveLength(3);
    expect(map).toMatchObject({ interactionMode: 'route', flyTo: { point: { lat: 25, lng: 121 }, zoom: 15 } });
    expect(sending.selectedPoint).toEqual({ lat: 25, lng: 121 });
    expect(f.statuses.at(-1)).toBe(en('app.statusGpxImported', { file: 'Hike.GPX', n: 3 }));
    expect(f.logs).toEqual([{ type: 'route', message: en('app.logGpxImported', { file: 'Hike.GPX', n: 3 }) }]);
  });

  const many = gpx(Array.from({ length: MAX_ROUTE_POINTS + 1 }, (_, i) => `<trkpt lat="${(i / 1e5).toFixed(5)}" lon="1"/>`).join(''));
  it.each([
    ['not XML', 'nope', en('app.statusGpxImportFailedParse')],
    [
      'one usable point',
      gpx('<trkpt lat="1" lon="2"/><trkpt lat="95" lon="2"/><trkpt lat="1" lon="2"/>'),
      en('app.statusGpxImportFailedNeedTwo'),
    ],
    [
      'more points than a saved route may hold',
      many,
      en('app.statusGpxImportFailedTooMany', { n: MAX_ROUTE_POINTS + 1, max: MAX_ROUTE_POINTS }),
    ],
  ])('a file of %s leaves the editor as it was', async (_n, text, status) => {
    const f = fakeScreen({ state: { route: { routePoints: [{ lat: 1, lng: 1 }], routeName: 'mine' } } });
    const before = f.ctx.screen.get().route;
    const err = console.error;
    console.error = () => undefined;
    await importGpxRoute(f.ctx, file('', text));
    console.error = err;
    expect(f.ctx.screen.get().route).toBe(before);
    expect(f.statuses).toEqual([status]);
    expect(f.logs).toEqual([{ type: 'system', message: en('app.logGpxImportFailed', { file: en('app.defaultGpxRouteName') }) }]);
  });

  it('a file that cannot be read ends as a parse failure', async () => {
    const f = fakeScreen();
    const err = console.error;
    console.error = () => undefined;
    await importGpxRoute(f.ctx, { name: 'a.gpx', text: () => Promise.reject(new Error('NotReadableError')) });
    console.error = err;
    expect(f.statuses).toEqual([en('app.statusGpxImportFailedParse')]);
  });
});

describe('exports', () => {
  const downloads: { name: string; text: string; type: string }[] = [];
  const offer: OfferDownload = (name, text, type) => void downloads.push({ name, text, type });

  it('a route whose name holds / : & < and control characters exports to a file that parses', () => {
    downloads.length = 0;
    const f = fakeScreen();
    const points = [
      { lat: 25, lng: 121 },
      { lat: 25.5, lng: 121.5 },
    ];
    exportRouteGpx(f.ctx, { name: 'A/B:C & <D>\u0001\u001b', points }, offer);
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toBe('A-B-C & -D-.gpx');
    expect(downloads[0].type).toBe('application/gpx+xml;charset=utf-8');
    expect(downloads[0].text).toContain('<name>A-B-C &amp; -D-</name>');
    expect(parseGpx(downloads[0].text)).toEqual(points);
    expect(new DOMParser().parseFromString(downloads[0].text, 'application/xml').getElementsByTagName('name')[0].textContent).toBe(
      'A-B-C & -D-',
    );
    expect(f.statuses).toEqual([en('app.statusGpxExported', { file: 'A-B-C & -D-.gpx' })]);
    expect(f.logs).toEqual([{ type: 'route', message: en('app.logGpxExported', { file: 'A-B-C & -D-.gpx', n: 2 }) }]);
  });

  it('a route or a track of fewer than 2 points is not exported', () => {
    downloads.length = 0;
    const f = fakeScreen({ state: { route: { trackPoints: [{ lat: 1, lng: 1 }] } } });
    exportRouteGpx(f.ctx, { name: 'x', points: [{ lat: 1, lng: 1 }] }, offer);
    exportTrackGpx(f.ctx, offer);
    expect(downloads).toEqual([]);
    expect(f.statuses).toEqual([en('app.statusRouteTooFewToExport'), en('app.statusTrackTooFewToExport')]);
  });

  it('the track exports under the route name and the time', () => {
    downloads.length = 0;
    const f = fakeScreen({
      state: {
        route: {
          routeName: 'Run',
          trackPoints: [
            { lat: 1, lng: 1 },
            { lat: 2, lng: 2 },
          ],
        },
      },
    });
    exportTrackGpx(f.ctx, offer);
    const base = trackGpxBase('Run', f.clock.now());
    expect(downloads[0].name).toBe(`${base}.gpx`);
    expect(downloads[0].text).toContain(`<name>${base}</name>`);
  });
});

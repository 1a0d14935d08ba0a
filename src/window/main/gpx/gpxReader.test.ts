// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { en, fakeScreen } from '../screen/testContext';
import { importGpxRoute } from './gpxCommands';
import { GPX_INVALID_XML, parseGpx } from './gpxFormat';
import { readGpxPoints } from './gpxReader';

const gpx = (body: string, attrs = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"${attrs}>${body}</gpx>`;
const track = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `<trkpt lat="${(25 + (from + i) / 1e4).toFixed(7)}" lon="121.5000000"></trkpt>`).join('\n');
const noYield = () => Promise.resolve();

// Each is read as the page's XML parser reads it (jsdom's here): the same points, or the same refusal.
const wellFormed: [string, string][] = [
  [
    'a track over waypoints',
    `\uFEFF\n  ${gpx('<wpt lat="1" lon="1"/><trk><trkseg><trkpt lat="25" lon="121"/><trkpt lat="25.1" lon="121.1"/></trkseg></trk>')}`,
  ],
  ['route points when there is no track', gpx('<wpt lat="1" lon="1"/><rte><rtept lat="2" lon="2"/><rtept lat="3" lon="3"/></rte>')],
  ['waypoints only', gpx('<wpt lat="1" lon="1"/><wpt lat="2" lon="2"/>')],
  [
    'repeats, blanks, bad numbers, out of range',
    gpx(
      '<trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="1" lon="1"/><trkpt lat=" 2 " lon="2"/><trkpt lat="95" lon="2"/><trkpt lat="" lon="2"/><trkpt lon="2"/><trkpt lat="3" lon="east"/><trkpt lat="1" lon="1"/></trkseg></trk>',
    ),
  ],
  [
    'prefixed elements, comments, CDATA, references, single quotes',
    gpx(
      `<!-- a -- b? no: "a - b" --><g:trk><g:trkseg><g:trkpt lat='1' lon="1"><name><![CDATA[<x>]]> &amp; &#x41; &#66;</name></g:trkpt><g:trkpt lat="&#50;" lon="2"/></g:trkseg></g:trk><?note any?>`,
      ' xmlns:g="http://www.topografix.com/GPX/1/1"',
    ).replace('<!-- a -- b? no: "a - b" -->', '<!-- a - b -->'),
  ],
  ['an attribute value with a line end', gpx('<trk><trkseg><trkpt lat="1\n" lon="1"/><trkpt lat="2" lon="&#32;2"/></trkseg></trk>')],
  ['no XML declaration, blanks and comments after the root', '<gpx><wpt lat="5" lon="6"/></gpx>\n<!-- end -->\n'],
  ['a document type, left to the XML parser', '<!DOCTYPE gpx><gpx><wpt lat="5" lon="6"/></gpx>'],
  ['no points', gpx('<metadata><name>empty</name></metadata>')],
];

const notWellFormed: [string, string][] = [
  ['not XML at all', 'this is not xml'],
  ['an unclosed element', gpx('<trk><trkseg><trkpt lat="1" lon="1"></trkseg></trk>')],
  ['a wrong end tag', gpx('<trk></trkk>')],
  ['text after the root', `${gpx('')}tail`],
  ['a second root', `${gpx('')}<gpx/>`],
  ['an unquoted attribute', gpx('<wpt lat=1 lon="1"/>')],
  ['a repeated attribute', gpx('<wpt lat="1" lat="2" lon="1"/>')],
  ['a bare ampersand', gpx('<name>a & b</name>')],
  ['an unknown entity', gpx('<name>&nbsp;</name>')],
  ['a "<" in an attribute', gpx('<wpt lat="<1" lon="1"/>')],
  ['an undeclared prefix', gpx('<x:wpt lat="1" lon="1"/>')],
  ['a control character', gpx('<name>a\u0001b</name>')],
  ['a double hyphen in a comment', gpx('<!-- a -- b -->')],
  ['an unclosed comment', gpx('<!-- a')],
  ['an empty document', ''],
  ['a declaration not at the start', `<gpx/><?xml version="1.0"?>`],
];

describe('readGpxPoints', () => {
  it.each(wellFormed)('reads %s as the XML parser does', async (_name, text) => {
    expect(await readGpxPoints(text, { yieldNow: noYield, sliceChars: 16 })).toEqual(parseGpx(text));
  });

  it.each(notWellFormed)('refuses %s as the XML parser does', async (_name, text) => {
    expect(() => parseGpx(text)).toThrow(GPX_INVALID_XML);
    await expect(readGpxPoints(text, { yieldNow: noYield })).rejects.toThrow(GPX_INVALID_XML);
  });

  it('gives way between slices and reads the same 5,000 points', async () => {
    const text = gpx(`<trk><trkseg>${track(5000)}</trkseg></trk>`);
    let yields = 0;
    const points = await readGpxPoints(text, { sliceChars: 4096, yieldNow: async () => void yields++ });
    expect(points).toEqual(parseGpx(text));
    expect(points).toHaveLength(5000);
    // A yield after each 4,096 characters scanned (and the piece that crosses them); none after the last.
    expect(yields).toBeGreaterThanOrEqual(Math.floor(text.length / 4096) - 1);
  });

  it('stops at the next slice once aborted, with the reason', async () => {
    const stop = new AbortController();
    const text = gpx(`<trk><trkseg>${track(2000)}</trkseg></trk>`);
    let yields = 0;
    const read = readGpxPoints(text, {
      sliceChars: 1024,
      signal: stop.signal,
      yieldNow: async () => {
        if (++yields === 2) stop.abort(new Error('replaced'));
      },
    });
    await expect(read).rejects.toThrow('replaced');
    expect(yields).toBe(2);
  });
});

describe('importGpxRoute in slices', () => {
  const file = (name: string, text: string) => ({ name, text: () => Promise.resolve(text) });

  it('a file picked while another is read replaces it: only the later one lands and reports', async () => {
    const f = fakeScreen();
    const gates: (() => void)[] = [];
    const held = () => new Promise<void>((resolve) => gates.push(resolve));
    const first = importGpxRoute(f.ctx, file('first.gpx', gpx(`<trk><trkseg>${track(3000)}</trkseg></trk>`)), {
      sliceChars: 1024,
      yieldNow: held,
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(gates.length).toBe(1);
    const second = importGpxRoute(f.ctx, file('second.gpx', gpx(`<trk><trkseg>${track(3, 100)}</trkseg></trk>`)));
    await second;
    gates.forEach((open) => open());
    await first;
    expect(f.ctx.screen.get().route.routePoints).toHaveLength(3);
    expect(f.ctx.screen.get().route.routeName).toBe('second');
    expect(f.statuses.filter((text) => /first|second/.test(text))).toEqual([en('app.statusGpxImported', { file: 'second.gpx', n: 3 })]);
  });

  it('a file that is not XML ends the import with the parse failure and leaves the route', async () => {
    const f = fakeScreen({ state: { route: { routePoints: [{ lat: 1, lng: 1 }] } } });
    await importGpxRoute(f.ctx, file('broken.gpx', `${gpx(track(10))}<tail`), { yieldNow: noYield, sliceChars: 64 });
    expect(f.statuses).toEqual([en('app.statusGpxImportFailedParse')]);
    expect(f.ctx.screen.get().route.routePoints).toEqual([{ lat: 1, lng: 1 }]);
  });
});

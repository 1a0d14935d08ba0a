// Reads a GPX file's points without holding the window: the text is scanned as XML in slices,
// and between slices the event loop runs. A file of 50,000 points is one long task for the
// page's XML parser (about 300 ms); here no slice takes more than a few milliseconds. The scan
// checks what the XML parser checks for a well-formed document and gives the same points.
import type { GeoPoint } from '../../../bridge/records';
import { yieldToEventLoop } from '../eventLoop';
import { GPX_INVALID_XML, keptGpxPoints, parseGpx, type PointCandidate } from './gpxFormat';

/** Characters scanned between two yields: a few milliseconds of work. */
export const GPX_SLICE_CHARS = 32 * 1024;

export interface ReadGpxOptions {
  /** Lets the event loop run; the default gives way to input, timers and drawing. */
  yieldNow?: () => Promise<void>;
  /** Stops the read at its next slice, with the signal's reason. */
  signal?: AbortSignal;
  sliceChars?: number;
}

class NotWellFormed extends Error {}

/** Thrown by the scan for what it does not read itself; the page's XML parser reads it instead. */
class LeaveToParser extends Error {}

const NAME_START =
  /[A-Za-z_:\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDBFF]/;
const NAME =
  /[\u0300-\u036FA-Za-z_:\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\uD800-\uDFFF0-9.\-\u00B7\u203F-\u2040]*/y;
// XML 1.0 allows tab, line feed, carriage return and U+0020 upwards, less the two non-characters.
// eslint-disable-next-line no-control-regex -- these are the characters to refuse
const FORBIDDEN_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const SPACE = /[ \t\r\n]*/y;
const REFERENCE = /&(?:(lt|gt|amp|apos|quot)|#([0-9]+)|#x([0-9A-Fa-f]+));/y;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };
const POINT_KINDS = new Set(['trkpt', 'rtept', 'wpt']);

const isXmlChar = (code: number) =>
  code === 0x9 ||
  code === 0xa ||
  code === 0xd ||
  (code >= 0x20 && code <= 0xd7ff) ||
  (code >= 0xe000 && code <= 0xfffd) ||
  (code >= 0x10000 && code <= 0x10ffff);

interface OpenElement {
  name: string;
  /** Prefixes declared on this element. */
  prefixes: string[];
}

/** Scans one document; `step` reads one piece (tag, text run, comment, …) at a time. */
class GpxScan {
  private pos = 0;
  private readonly open: OpenElement[] = [];
  private readonly declared = new Map<string, number>([['xml', 1]]);
  private rootSeen = false;
  readonly found: Record<string, PointCandidate[]> = { trkpt: [], rtept: [], wpt: [] };

  constructor(private readonly text: string) {
    if (text.startsWith('<?xml') && /^<\?xml[ \t\r\n?]/.test(text)) this.xmlDeclaration();
  }

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  get position(): number {
    return this.pos;
  }

  finish(): void {
    if (!this.rootSeen || this.open.length > 0) throw new NotWellFormed();
  }

  step(): void {
    const { text } = this;
    const lt = text.indexOf('<', this.pos);
    if (lt !== this.pos) {
      this.charData(this.pos, lt === -1 ? text.length : lt);
      return;
    }
    if (text.startsWith('</', lt)) this.endTag();
    else if (text.startsWith('<!--', lt)) this.comment();
    else if (text.startsWith('<![CDATA[', lt)) this.cdata();
    else if (text.startsWith('<!', lt)) throw new LeaveToParser();
    else if (text.startsWith('<?', lt)) this.processingInstruction();
    else this.startTag();
  }

  private fail(): never {
    throw new NotWellFormed();
  }

  private name(): string {
    if (!NAME_START.test(this.text.charAt(this.pos))) this.fail();
    NAME.lastIndex = this.pos;
    NAME.exec(this.text);
    const name = this.text.slice(this.pos, NAME.lastIndex);
    this.pos = NAME.lastIndex;
    return name;
  }

  /** Skips white space; answers whether there was any. */
  private space(): boolean {
    SPACE.lastIndex = this.pos;
    SPACE.exec(this.text);
    const moved = SPACE.lastIndex > this.pos;
    this.pos = SPACE.lastIndex;
    return moved;
  }

  private checkChars(from: number, to: number): void {
    const part = this.text.slice(from, to);
    if (FORBIDDEN_CHARACTER.test(part)) this.fail();
  }

  /** Replaces the references of a text; a "&" that starts none is not well-formed. */
  private decode(raw: string): string {
    if (!raw.includes('&')) return raw;
    let out = '';
    let at = 0;
    for (let amp = raw.indexOf('&'); amp !== -1; amp = raw.indexOf('&', at)) {
      out += raw.slice(at, amp);
      REFERENCE.lastIndex = amp;
      const m = REFERENCE.exec(raw);
      if (!m) this.fail();
      if (m[1]) out += NAMED[m[1]];
      else {
        const code = m[2] !== undefined ? Number.parseInt(m[2], 10) : Number.parseInt(m[3]!, 16);
        if (!isXmlChar(code)) this.fail();
        out += String.fromCodePoint(code);
      }
      at = REFERENCE.lastIndex;
    }
    return out + raw.slice(at);
  }

  private charData(from: number, to: number): void {
    const raw = this.text.slice(from, to);
    this.pos = to;
    if (this.open.length === 0) {
      // Outside the root only white space may stand.
      if (!/^[ \t\r\n]*$/.test(raw)) this.fail();
      return;
    }
    if (FORBIDDEN_CHARACTER.test(raw) || raw.includes(']]>')) this.fail();
    this.decode(raw);
  }

  private xmlDeclaration(): void {
    const end = this.text.indexOf('?>');
    if (end === -1) this.fail();
    const body = this.text.slice(5, end);
    const attr = `[ \\t\\r\\n]*=[ \\t\\r\\n]*(?:"[^"]*"|'[^']*')`;
    const shape = new RegExp(
      `^[ \\t\\r\\n]+version${attr}(?:[ \\t\\r\\n]+encoding${attr})?(?:[ \\t\\r\\n]+standalone${attr})?[ \\t\\r\\n]*$`,
    );
    if (!shape.test(body) || !/version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1/.test(body)) this.fail();
    this.pos = end + 2;
  }

  private comment(): void {
    const end = this.text.indexOf('-->', this.pos + 4);
    if (end === -1) this.fail();
    const body = this.text.slice(this.pos + 4, end);
    if (body.includes('--') || body.endsWith('-')) this.fail();
    this.checkChars(this.pos, end);
    this.pos = end + 3;
  }

  private cdata(): void {
    if (this.open.length === 0) this.fail();
    const end = this.text.indexOf(']]>', this.pos + 9);
    if (end === -1) this.fail();
    this.checkChars(this.pos, end);
    this.pos = end + 3;
  }

  private processingInstruction(): void {
    this.pos += 2;
    const target = this.name();
    if (target.toLowerCase() === 'xml' || target.includes(':')) this.fail();
    const end = this.text.indexOf('?>', this.pos);
    if (end === -1) this.fail();
    if (end > this.pos && !this.space()) this.fail();
    this.checkChars(this.pos, end);
    this.pos = end + 2;
  }

  private startTag(): void {
    if (this.open.length === 0 && this.rootSeen) this.fail();
    this.pos += 1;
    const name = this.name();
    const attrs = new Map<string, string>();
    for (;;) {
      const spaced = this.space();
      const c = this.text.charAt(this.pos);
      if (c === '>' || c === '/') break;
      if (!spaced) this.fail();
      const attr = this.name();
      this.space();
      if (this.text.charAt(this.pos) !== '=') this.fail();
      this.pos += 1;
      this.space();
      const quote = this.text.charAt(this.pos);
      if (quote !== '"' && quote !== "'") this.fail();
      const end = this.text.indexOf(quote, this.pos + 1);
      if (end === -1) this.fail();
      const raw = this.text.slice(this.pos + 1, end);
      if (raw.includes('<') || FORBIDDEN_CHARACTER.test(raw)) this.fail();
      if (attrs.has(attr)) this.fail();
      // Line ends and tabs in a value read as blanks, as the XML parser gives them.
      attrs.set(attr, this.decode(raw.replace(/[\t\n\r]/g, ' ')));
      this.pos = end + 1;
    }
    const selfClosing = this.text.charAt(this.pos) === '/';
    if (selfClosing && this.text.charAt(this.pos + 1) !== '>') this.fail();
    this.pos += selfClosing ? 2 : 1;
    this.rootSeen = true;

    const prefixes: string[] = [];
    for (const [attr, value] of attrs) {
      if (!attr.startsWith('xmlns:')) continue;
      const prefix = attr.slice(6);
      if (value === '' || prefix.includes(':') || prefix === 'xmlns') this.fail();
      prefixes.push(prefix);
      this.declared.set(prefix, (this.declared.get(prefix) ?? 0) + 1);
    }
    const checkPrefix = (qname: string) => {
      const colon = qname.indexOf(':');
      if (colon === -1) return;
      if (colon === 0 || colon === qname.length - 1 || qname.indexOf(':', colon + 1) !== -1) this.fail();
      const prefix = qname.slice(0, colon);
      if (prefix !== 'xmlns' && !this.declared.get(prefix)) this.fail();
    };
    checkPrefix(name);
    for (const attr of attrs.keys()) checkPrefix(attr);

    const local = name.slice(name.indexOf(':') + 1);
    if (POINT_KINDS.has(local)) this.found[local]!.push({ lat: attrs.get('lat') ?? null, lon: attrs.get('lon') ?? null });
    const element = { name, prefixes };
    if (selfClosing) this.release(element);
    else this.open.push(element);
  }

  private endTag(): void {
    this.pos += 2;
    const name = this.name();
    this.space();
    if (this.text.charAt(this.pos) !== '>') this.fail();
    this.pos += 1;
    const element = this.open.pop();
    if (!element || element.name !== name) this.fail();
    this.release(element);
  }

  private release(element: OpenElement): void {
    for (const prefix of element.prefixes) this.declared.set(prefix, this.declared.get(prefix)! - 1);
  }
}

/**
 * The points of a GPX text, as `parseGpx` gives them, read in slices. Fails with
 * "Invalid GPX XML" when the text is not well-formed XML, and with the signal's reason when
 * it is aborted.
 */
export async function readGpxPoints(text: string, options: ReadGpxOptions = {}): Promise<GeoPoint[]> {
  const yieldNow = options.yieldNow ?? yieldToEventLoop;
  const slice = options.sliceChars ?? GPX_SLICE_CHARS;
  const { signal } = options;
  const body = text.replace(/^\uFEFF/, '').replace(/^\s+/, '');
  let scan: GpxScan;
  try {
    scan = new GpxScan(body);
    let sliceEnd = slice;
    while (!scan.done) {
      scan.step();
      if (scan.position >= sliceEnd) {
        await yieldNow();
        signal?.throwIfAborted();
        sliceEnd = scan.position + slice;
      }
    }
    scan.finish();
  } catch (err) {
    if (err instanceof NotWellFormed) throw new Error(GPX_INVALID_XML);
    // A document type declaration may define entities: the page's parser reads those files.
    if (err instanceof LeaveToParser) return parseGpx(text);
    throw err;
  }
  signal?.throwIfAborted();
  const { trkpt, rtept, wpt } = scan.found;
  return keptGpxPoints(trkpt!.length > 0 ? trkpt! : rtept!.length > 0 ? rtept! : wpt!);
}

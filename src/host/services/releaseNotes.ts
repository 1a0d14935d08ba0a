// Release notes as plain text for the host: the update feed's HTML notes and the
// release record's markdown body.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const MAX_CODE_POINT = 0x10ffff;

export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const n = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return n >= 1 && n <= MAX_CODE_POINT ? String.fromCodePoint(n) : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const HAS_TAG = /<\/?[a-z][^>]*>/i;
const BLOCK_TAG = /<\/?(?:p|div|h[1-6]|ul|ol|tr|table|blockquote|pre|hr)\b[^>]*>/gi;

export function notesHtmlToText(text: string): string {
  if (!HAS_TAG.test(text)) return text.trim();
  let s = text.replace(/\r\n?/g, '\n');
  s = s.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
  s = s.replace(/<br\b[^>]*>/gi, '\n');
  s = s.replace(/<li\b[^>]*>/gi, '\n• ');
  s = s.replace(BLOCK_TAG, '\n');
  s = s.replace(/<\/?[a-z][^>]*>/gi, '');
  s = decodeHtmlEntities(s);
  s = s
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n');
  s = s.replace(/\n{3,}/g, '\n\n');
  s = s.replace(/^(• .*)\n{2,}(?=• )/gm, '$1\n');
  return s.trim();
}

/** The notes the update feed gives: none, one text, or a list of texts or {note} records. */
export function releaseNotesText(notes: unknown): string {
  if (typeof notes === 'string') return notes === '' ? '' : notesHtmlToText(notes);
  if (!Array.isArray(notes)) return '';
  return notes
    .map((entry) => {
      const note = typeof entry === 'object' && entry !== null && 'note' in entry ? (entry as { note: unknown }).note : entry;
      return notesHtmlToText(String(note ?? ''));
    })
    .filter((t) => t !== '')
    .join('\n\n');
}

export function markdownToText(markdown: string): string {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const out = lines.map((line) =>
    line
      .replace(/^ {0,3}#{1,6}\s*/, '')
      .replace(/^(\s*)[-*+]\s+/, '$1• ')
      .replace(/\*\*(.+?)\*\*/g, '$1')
      .replace(/`([^`]*)`/g, '$1')
      .replace(/\[([^\]]*)\]\((http[^)\s]*)\)/g, '$1（$2）')
      .replace(/\s+$/, ''),
  );
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

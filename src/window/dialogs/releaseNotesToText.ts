// The update card's own conversion of release notes to plain text, and its size texts.

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeTextEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      const n = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
      return n >= 1 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const LOOKS_LIKE_TAG = /<[a-z!/][^]*?>/i;
const BLOCK = /<\s*\/?\s*(?:p|div|h[1-6]|ul|ol|li|tr|table|blockquote|pre|section)\b[^>]*>/gi;

export function releaseNotesToText(notes: unknown): string {
  if (typeof notes !== 'string' || notes.trim() === '') return '';
  let s = notes;
  if (LOOKS_LIKE_TAG.test(s)) {
    s = s.replace(/<!--[^]*?-->/g, '');
    s = s.replace(/<\s*(script|style)\b[^>]*>[^]*?<\s*\/\s*\1\s*>/gi, '');
    s = s.replace(/<\s*br\s*\/?\s*>/gi, '\n');
    s = s.replace(/<\s*li\b[^>]*>/gi, '\n• ');
    s = s.replace(BLOCK, '\n');
    s = s.replace(/<[^>]*>/g, '');
  }
  s = decodeTextEntities(s);
  s = s.replace(/\r\n?/g, '\n');
  s = s.replace(/[ \t]+\n/g, '\n');
  s = s.replace(/\n{3,}/g, '\n\n');
  return s.trim();
}

export function formatTransferSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

export const formatTransferRate = (bytesPerSecond: number): string => `${formatTransferSize(bytesPerSecond)}/s`;

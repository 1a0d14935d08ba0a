// A name as the user means it: without blanks at its ends, nor the invisible marks (zero-width
// space, joiners, direction marks, byte order mark) that a paste brings along. "全部分類\u200b"
// is "全部分類", and a name of only such characters is blank. Emoji tags stay: they end a flag.
const INVISIBLE = String.raw`\s\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff`;
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'g');

export const trimName = (text: string): string => text.replace(EDGES, '');

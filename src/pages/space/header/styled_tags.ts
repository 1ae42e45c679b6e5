export interface StyledSegment {
  text: string;
  bold: boolean;
}

/**
 * Splits a text with <bold>…</bold> tags into plain and bold runs; the tags are not shown.
 * An unclosed tag runs to the end of the text.
 */
export function parseBoldTags(text: string): StyledSegment[] {
  const segments: StyledSegment[] = [];
  const pattern = /<bold>([\s\S]*?)(?:<\/bold>|$)/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) segments.push({ text: text.slice(last, start), bold: false });
    if (match[1]) segments.push({ text: match[1], bold: true });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), bold: false });
  return segments;
}

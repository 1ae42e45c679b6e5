/**
 * One opaque id as one path segment: "/", "?", "#" and "%" in it cannot change the address. An id
 * of dots only ("." or "..") would be a dot segment, which address parsers remove together with
 * the segment before it; its dots are escaped, so a parser that removes literal dot segments
 * keeps the id in its place.
 */
export function pathSegment(id: string): string {
  return /^\.+$/.test(id) ? id.replace(/\./g, '%2E') : encodeURIComponent(id);
}

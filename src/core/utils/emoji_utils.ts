const zeroWidthJoiner = '\u200d';
const variationSelector16 = /\ufe0f/g;

/**
 * The image name of an emoji: its code points in lower-case hex joined with "-".
 * U+FE0F is dropped unless the emoji is a joined sequence, which keeps it.
 */
export function emojiToUnicode(emoji: string): string {
  const text = emoji.includes(zeroWidthJoiner) ? emoji : emoji.replace(variationSelector16, '');
  const points: string[] = [];
  let high = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (high !== 0) {
      points.push((0x10000 + (high - 0xd800) * 0x400 + (unit - 0xdc00)).toString(16));
      high = 0;
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      high = unit;
    } else {
      points.push(unit.toString(16));
    }
  }
  return points.join('-');
}

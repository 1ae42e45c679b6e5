const zeroWidthJoiner = '\u200d';

// Joined sequences whose image is filed under its selector-free name.
const imageNameExceptions: Readonly<Record<string, string>> = {
  '1f441-fe0f-200d-1f5e8-fe0f': '1f441-200d-1f5e8',
};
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
  const name = points.join('-');
  return Object.hasOwn(imageNameExceptions, name) ? (imageNameExceptions[name] ?? name) : name;
}

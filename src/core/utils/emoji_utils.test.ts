/*
 * Checks emoji file names against fixed examples and against the installed image set. The broad
 * test reads an emoji data package, leaves out emoji newer than the images, adds skin-tone
 * variants and looks for an SVG under each computed name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emojiToUnicode } from './emoji_utils';

/**
 * ES modules have no built-in require; this one serves to locate the installed packages on disk.
 */
const require = createRequire(import.meta.url);
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));
const emojiDataPath = join(dirname(require.resolve('unicode-emoji-json/package.json')), 'data-by-emoji.json');

type EmojiData = Record<string, { emoji_version: string; name: string; skin_tone_support: boolean; skin_tone_support_unicode_version?: string }>;

// The installed image set's emoji version; later emoji have no image to find.
const imageSetVersion = Number((JSON.parse(readFileSync(join(twemojiDir, 'package.json'), 'utf8')) as { version: string }).version.split('.').slice(0, 2).join('.'));

const tones = ['\u{1f3fb}', '\u{1f3fc}', '\u{1f3fd}', '\u{1f3fe}', '\u{1f3ff}'];
const handshake = '\u{1f91d}';

// Every person in the sequence takes the tone (in place of a following U+FE0F); a handshake
// between two people stays untoned.
function withTone(emoji: string, tone: string): string {
  // Spreading splits by code point, so a surrogate pair stays one element and can be tested as a
  // whole emoji.
  const points = [...emoji];
  const out: string[] = [];
  points.forEach((point) => {
    // A selector directly after a tone is skipped: base, U+FE0F becomes base, tone.
    if (point === '\ufe0f' && out.at(-1) === tone) return;
    out.push(point);
    if (/\p{Emoji_Modifier_Base}/u.test(point) && !(point === handshake && points.length > 1)) out.push(tone);
  });
  return out.join('');
}

/** The emoji of the data set up to the image set's version, skin-tone variants included. */
function fullEmojiSet(): [string, string][] {
  const data = JSON.parse(readFileSync(emojiDataPath, 'utf8')) as EmojiData;
  const out: [string, string][] = [];
  for (const [emoji, info] of Object.entries(data)) {
    if (Number(info.emoji_version) > imageSetVersion) continue;
    out.push([emoji, info.name]);
    // Tone support can be newer than the emoji itself, so it has its own version check, falling
    // back to the emoji's version when none is given. Each emoji that passes adds five variants.
    if (info.skin_tone_support && Number(info.skin_tone_support_unicode_version ?? info.emoji_version) <= imageSetVersion) for (const tone of tones) out.push([withTone(emoji, tone), `${info.name} (tone)`]);
  }
  return out;
}

describe('emojiToUnicode', () => {
  // The thumbs-up row shows surrogate pairing: d83d and dc4d give 0x10000 + 0x3d × 0x400 + 0x4d =
  // 1f44d. In the last row a high surrogate has no partner, so no code point is written and the
  // name is empty.
  it.each([
    ['🇫🇷', '1f1eb-1f1f7'],
    ['❤️', '2764'],
    ['❤', '2764'],
    ['🚀', '1f680'],
    ['#️⃣', '23-20e3'],
    ['👩‍💻', '1f469-200d-1f4bb'],
    ['🏳️‍🌈', '1f3f3-fe0f-200d-1f308'],
    ['👍🏽', '1f44d-1f3fd'],
    ['👁️‍🗨️', '1f441-200d-1f5e8'],
    ['👁‍🗨', '1f441-200d-1f5e8'],
    ['a', '61'],
    ['', ''],
    ['\ud83d', ''],
  ])('%s gives %s', (emoji, name) => {
    expect(emojiToUnicode(emoji)).toBe(name);
  });

  it('names an existing image for every emoji of the emoji data set', () => {
    const covered = fullEmojiSet();
    // Keeps the test from passing on an empty or badly shrunken list, where nothing could be
    // missing.
    expect(covered.length).toBeGreaterThan(3000);
    // Collects all misses with their computed names, so one failure shows the whole list.
    const missing = covered.filter(([emoji]) => !existsSync(join(twemojiDir, `${emojiToUnicode(emoji)}.svg`))).map(([emoji, name]) => `${emoji} ${name} -> ${emojiToUnicode(emoji)}`);
    expect(missing).toEqual([]);
  });
});

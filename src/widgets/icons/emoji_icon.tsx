import { AppConfig } from '../../core/common/app_config';
import { getIt } from '../../core/services/service_locator';
import { emojiToUnicode } from '../../core/utils/emoji_utils';
import { platform } from '../../platform';
import './icons.css';

const configuredEmojiOrigin: string | undefined = import.meta.env?.VITE_EMOJI_ORIGIN;

/**
 * Origin of the emoji image service. Without a build-time setting the API origin serves the
 * images, which is how the service and the local service are deployed.
 */
export function emojiImageOrigin(): string {
  if (configuredEmojiOrigin) return configuredEmojiOrigin.replace(/\/+$/, '');
  if (getIt.isRegistered(AppConfig)) return getIt.get(AppConfig).apiDomain.replace(/\/+$/, '');
  return 'https://api.nuvri.com';
}

export function emojiImageUrl(emoji: string): string {
  return `${emojiImageOrigin()}/twemoji/15.1.0/png/${emojiToUnicode(emoji)}.png`;
}

export interface EmojiIconProps {
  emoji: string;
  size: number;
  /** Edge of the square box the image is centred in; size + 4 unless given. */
  box?: number;
  /** A class that sizes and pads the box instead (see `IconBox`). */
  boxClass?: string;
}

/**
 * The emoji's image at size × size centred in its box, shrunk to fit a smaller one. It is the
 * box's background, from a rule shared by every box of that emoji: rows mount by the dozen.
 */
export function EmojiIcon({ emoji, size, box = size + 4, boxClass }: EmojiIconProps) {
  const url = emojiImageUrl(emoji);
  const shared = platform.images.backgroundClass(url);
  return (
    <span
      aria-hidden="true"
      className={boxClass ? `icon-emoji ${shared} ${boxClass}` : `icon-emoji ${shared}`}
      data-image={url}
      style={boxClass ? undefined : { width: box, height: box, padding: (box - size) / 2 }}
    />
  );
}

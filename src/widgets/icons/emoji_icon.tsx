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
}

/**
 * The emoji's image at size × size with 2 of space around it, shrunk to fit a smaller box. It is
 * the box's background, from a rule shared by every box of that emoji: rows mount by the dozen.
 */
export function EmojiIcon({ emoji, size }: EmojiIconProps) {
  const url = emojiImageUrl(emoji);
  return <span aria-hidden="true" className={`icon-emoji ${platform.images.backgroundClass(url)}`} data-image={url} style={{ width: size + 4, height: size + 4, padding: 2 }} />;
}

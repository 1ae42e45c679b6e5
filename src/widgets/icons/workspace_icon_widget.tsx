/*
 * Draws a workspace or team icon inside a square whose measurements come from a configuration
 * object. Font glyphs take a path of their own, because their frame is coloured from the icon; the
 * other kinds choose a content and a fill, then share one square. A missing or unusable icon still
 * yields the square, so the space beside the name is kept.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, getBGColor, getBorderColor, PageFontIcon, type WorkspaceIcon } from '../../models';
import { NetworkErrorWidget } from '../network_error_widget';
import { EmojiIcon } from './emoji_icon';
import { PageIconFontAwesome } from './page_icon_font_awesome';
import { usePalette } from '../../core/theme/use_palette';
import './icons.css';

/** Geometry of a workspace or team icon. */
export class WorkSpaceIconConfig {
  /**
   * The arguments are positional and mostly numbers, so a swapped pair still compiles. The radius
   * rounds the shared square only; a framed glyph uses a fixed 4.
   */
  constructor(
    readonly squareSize: number,
    readonly letterSize: number,
    readonly glyphSize: number,
    readonly imageSize: number,
    readonly radius: number,
    readonly framed: boolean,
    /** Shows `NetworkErrorWidget` when an uploaded image fails to load. */
    readonly errorFallback: boolean,
  ) {}

  /** Workspace list, header and workspace picker. */
  static readonly avatar = new WorkSpaceIconConfig(40, 28, 32, 40, 6, false, true);
  /** Team rows of the tree. */
  static readonly teamRow = new WorkSpaceIconConfig(24, 18, 15, 24, 4, true, false);
}

/**
 * The constructor may throw on text it cannot read, and throwing during a render would take down
 * the surrounding tree. Null makes the caller draw an empty square instead.
 */
function parseFontIcon(text: string | null | undefined): PageFontIcon | null {
  try {
    return new PageFontIcon(text ?? '');
  } catch {
    return null;
  }
}

interface NetworkImageProps {
  url: string;
  size: number;
  fit: 'cover' | 'contain';
  fallback: boolean;
}

/**
 * Remembers which address failed rather than a plain flag, so a new address is tried at once
 * without resetting any state. Going from a failed A to B draws B.
 */
function WorkspaceNetworkImage({ url, size, fit, fallback }: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return fallback ? <NetworkErrorWidget /> : null;
  return (
    <img
      alt=""
      aria-hidden="true"
      draggable={false}
      src={url}
      onError={() => setFailedUrl(url)}
      style={{ display: 'block', width: size, height: size, objectFit: fit }}
    />
  );
}

export interface WorkSpaceIconWidgetProps {
  icon?: WorkspaceIcon | null;
  config: WorkSpaceIconConfig;
}

/** A workspace's or team's icon in a square of the configuration's size. */
export function WorkSpaceIconWidget({ icon, config }: WorkSpaceIconWidgetProps) {
  const palette = usePalette();
  const square: CSSProperties = { width: config.squareSize, height: config.squareSize };

  if (icon?.type === 'fontawesome') {
    const fontIcon = parseFontIcon(icon.text);
    // Colours are worked out only for a readable icon in a framed configuration; otherwise null
    // becomes an undefined style and nothing is painted.
    const bg = fontIcon && config.framed ? getBGColor(fontIcon, palette.isDark) : null;
    const border = fontIcon && config.framed ? getBorderColor(fontIcon, palette.isDark) : null;
    return (
      <span
        className="icon-workspace"
        aria-hidden="true"
        data-icon="fontawesome"
        style={{
          ...square,
          overflow: 'visible',
          backgroundColor: bg == null ? undefined : argbToCss(bg),
          border: border == null ? undefined : `0.5px solid ${argbToCss(border)}`,
          borderRadius: config.framed ? 4 : undefined,
        }}
      >
        {fontIcon && <PageIconFontAwesome icon={fontIcon} size={config.glyphSize} />}
      </span>
    );
  }

  let content: ReactNode = null;
  // The starting fill shows behind images and emoji when framed; null leaves the square
  // transparent.
  let fill: number | null = config.framed ? palette.commonLineLightColor : null;
  switch (icon?.type) {
    case 'emoji':
      content = icon.text ? <EmojiIcon emoji={icon.text} size={config.imageSize} /> : null;
      break;
    case 'text':
      // A letter replaces the fill in framed and unframed squares alike.
      fill = palette.nuvriRed;
      content = (
        <span className="icon-workspace-letter" style={{ fontSize: config.letterSize }}>
          {icon.text ?? ''}
        </span>
      );
      break;
    case 'oss':
      // The fallback setting also decides the fit: the avatar crops an uploaded image to cover its
      // square, a team row shows it whole.
      content = icon.oss?.url ? (
        <WorkspaceNetworkImage
          url={icon.oss.url}
          size={config.imageSize}
          fit={config.errorFallback ? 'cover' : 'contain'}
          fallback={config.errorFallback}
        />
      ) : null;
      break;
    case 'url':
      // An image given by address has no fallback panel, so after a failure only the square and
      // its fill remain.
      content = icon.text ? (
        <WorkspaceNetworkImage url={icon.text} size={config.imageSize} fit="contain" fallback={false} />
      ) : null;
      break;
    default:
      content = null;
  }
  return (
    // The name next to it says what the icon shows: a letter tile read out would say it twice.
    <span
      className="icon-workspace"
      aria-hidden="true"
      data-icon={icon?.type ?? 'none'}
      style={{
        ...square,
        borderRadius: config.radius,
        backgroundColor: fill == null ? undefined : argbToCss(fill),
      }}
    >
      {content}
    </span>
  );
}

export interface SpaceIconWidgetProps {
  icon?: WorkspaceIcon | null;
}

/** A workspace icon in the avatar configuration. */
export function SpaceIconWidget({ icon }: SpaceIconWidgetProps) {
  return <WorkSpaceIconWidget icon={icon} config={WorkSpaceIconConfig.avatar} />;
}

import { memo } from 'react';
import { TintedImage } from '../../widgets/tinted_image';

export interface ToggleChevronProps {
  expanded: boolean;
  size?: number;
}

/**
 * Turns a quarter clockwise when expanded. Callers pass a stable React key (the title or id)
 * so the same element is kept across redraws and the turn animates instead of jumping.
 */
export const ToggleChevron = memo(function ToggleChevron({ expanded, size = 16 }: ToggleChevronProps) {
  return (
    <span
      className="toggle-chevron"
      data-expanded={expanded}
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        transform: expanded ? 'rotate(90deg)' : 'rotate(0deg)',
        transition: 'transform 200ms ease',
      }}
    >
      <TintedImage src="assets/images/chevron.right.small.png" width={size} height={size} color="var(--commonLevel3BaseColor)" />
    </span>
  );
});

/** Marks a node without children; does nothing. */
export function Toggle() {
  return (
    <span className="toggle" style={{ display: 'inline-flex', width: 26, height: 26, alignItems: 'center', justifyContent: 'center' }}>
      <TintedImage src="assets/images/toggle.png" width={16} height={16} color="var(--commonLevel3BaseColor)" />
    </span>
  );
}

export function ToggleLoading() {
  return (
    <span className="toggle-loading" role="progressbar" aria-label="加载中" style={{ display: 'inline-flex', padding: 8 }}>
      <svg width={16} height={16} viewBox="0 0 16 16" className="spin" aria-hidden="true">
        <circle cx={8} cy={8} r={7} fill="none" stroke="var(--commonLevel3BaseColor)" strokeWidth={2} strokeDasharray="30 14" strokeLinecap="round" />
      </svg>
    </span>
  );
}

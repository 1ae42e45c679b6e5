import { memo } from 'react';
import './nav_rows.css';

export interface ToggleChevronProps {
  expanded: boolean;
  size?: number;
}

/**
 * Turns a quarter clockwise when expanded. Callers pass a stable React key (the title or id)
 * so the same element is kept across redraws and the turn animates instead of jumping.
 */
export const ToggleChevron = memo(function ToggleChevron({ expanded, size = 16 }: ToggleChevronProps) {
  // Rows mount by the dozen on every toggle and scroll: the look comes from classes, and only a
  // size other than the usual 16 is set inline.
  const box = size === 16 ? undefined : { width: size, height: size };
  return (
    <span className="toggle-chevron" data-expanded={expanded} style={box}>
      <span aria-hidden="true" className="nav-glyph nav-glyph-chevron" style={box} />
    </span>
  );
});

/** Marks a node without children; does nothing. */
export function Toggle() {
  return (
    <span className="toggle">
      <span aria-hidden="true" className="nav-glyph nav-glyph-toggle" />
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

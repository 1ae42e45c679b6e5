import { memo } from 'react';
import './nav_rows.css';

export interface ToggleChevronProps {
  expanded: boolean;
}

/**
 * Turns a quarter clockwise when expanded. One element: rows mount by the dozen on every toggle
 * and scroll. Kept across redraws of its row, so the turn animates instead of jumping.
 */
export const ToggleChevron = memo(function ToggleChevron({ expanded }: ToggleChevronProps) {
  return <span aria-hidden="true" className="nav-glyph nav-glyph-chevron toggle-chevron" data-expanded={expanded} />;
});

/** Marks a node without children; does nothing. Fills the toggle slot it is drawn in. */
export function Toggle() {
  return <span aria-hidden="true" className="nav-glyph nav-glyph-toggle" />;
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

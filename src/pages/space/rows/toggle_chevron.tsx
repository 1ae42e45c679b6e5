import './nav_rows.css';

/** The sidebar's one-colour glyphs; an element naming one draws it centred as its own background. */
export type GlyphKind = 'chevron' | 'toggle' | 'plus' | 'plus-circle';

/**
 * Classes that make the element draw `kind` centred in its box: the slot or button is the glyph,
 * so a row holds no element for it. A chevron turns a quarter clockwise while the element's
 * `data-expanded` is true, animated; the element is kept across redraws of its row, so the turn
 * animates instead of jumping.
 */
export function glyphClass(kind: GlyphKind): string {
  return `glyph glyph-${kind}`;
}

/** A 16 × 16 chevron of its own, for a place that has no slot to draw it in. */
export function ToggleChevron({ expanded }: { expanded: boolean }) {
  return <span aria-hidden="true" className={`nav-glyph ${glyphClass('chevron')}`} data-expanded={expanded} />;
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

/*
 * Draws placeholder shapes in the outline of a loading tree: two section titles, the first above
 * six rows and the second above three. Each number in a widths array makes one row, a square
 * followed by a bar of that width, and fixed paddings place the groups. No state is read.
 */
import { Fragment } from 'react';
import { separator } from '../../../widgets/separator';

export function NavItemSkeleton({ width }: { width: number }) {
  return <span className="skeleton-shape" style={{ width, height: 16 }} />;
}

export function SkeletonRect() {
  return <span className="skeleton-shape" style={{ width: 24, height: 24 }} />;
}

function SkeletonRows({ widths }: { widths: readonly number[] }) {
  // Keys use the position because widths repeat: 196 occurs twice in the first group.
  const rows = widths.map((width, i) => (
    <span key={`row-${i}`} style={{ display: 'flex', alignItems: 'center' }}>
      <SkeletonRect />
      <span style={{ width: 7 }} />
      <NavItemSkeleton width={width} />
    </span>
  ));
  // Keying the joined list by position holds because the widths are constants and nothing is
  // reordered.
  return (
    <>
      {separator(rows, (gap) => <span key={`gap-${gap}`} style={{ display: 'block', height: 20 }} />).map((item, i) => (
        <Fragment key={i}>{item}</Fragment>
      ))}
    </>
  );
}

/** Stands in for the tree while it loads. */
export function NavSkeleton() {
  return (
    <div className="nav-skeleton" aria-busy="true" aria-label="加载中" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ padding: '10px 0 0 16px' }}>
        <NavItemSkeleton width={51} />
      </div>
      <div style={{ padding: '23px 0 0 33px', display: 'flex', flexDirection: 'column' }}>
        <SkeletonRows widths={[225, 160, 196, 110, 196, 80]} />
      </div>
      <div style={{ padding: '37px 0 0 16px' }}>
        <NavItemSkeleton width={51} />
      </div>
      <div style={{ padding: '24px 0 0 33px', display: 'flex', flexDirection: 'column' }}>
        <SkeletonRows widths={[160, 110, 196]} />
      </div>
    </div>
  );
}

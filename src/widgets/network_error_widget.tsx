/** Stands in for a workspace image that failed to load. */
export function NetworkErrorWidget() {
  return <div className="network-error-widget" style={{ width: '100%', height: '100%', background: 'var(--commonBgColor)' }} />;
}

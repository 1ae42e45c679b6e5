/** Shown for a location the module has no screen for; quiet, the host owns navigation. */
export function UnknownRoutePage() {
  return (
    <div className="unknown-route-page" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ color: 'var(--commonLevel3BaseColor)', fontSize: 14 }}>页面不存在</span>
    </div>
  );
}

/** A screen whose drawing failed: the error is already reported; keep the surface blank. */
export function RouteErrorPage() {
  return <div className="route-error-page" style={{ height: '100%' }} />;
}

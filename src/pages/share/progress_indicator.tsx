/** The circular progress indicator of the share pages: 0xFFCF5659, stroke width 4. */
export function ShareProgressIndicator({ size = 36 }: { size?: number }) {
  const r = (size - 4) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="share-spinner" role="progressbar" aria-label="加载中" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#CF5659" strokeWidth={4} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}

/** The grab handle on top of a bottom sheet; filled in the workspace list, bare in the page sheet. */
export function BottomSheetHint({ filled = false }: { filled?: boolean }) {
  return (
    <div
      aria-hidden="true"
      className="bottom-sheet-hint"
      style={{
        width: 36,
        height: 5,
        borderRadius: 4,
        margin: '5px auto 12px',
        flex: 'none',
        background: filled ? 'var(--commonLevel4BaseColor)' : 'transparent',
      }}
    />
  );
}

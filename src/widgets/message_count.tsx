/** Badge text of an unread count: nothing below 1, the digits below 100, "99+" beyond. */
export function messageCountText(count: number): string {
  if (count < 1) return '';
  if (count < 100) return String(Math.trunc(count));
  return '99+';
}

export function MessageCount({ count }: { count: number }) {
  const text = messageCountText(count);
  return (
    <span
      className="message-count"
      role="img"
      aria-label={`${text}条未读`}
      style={{ display: 'inline-flex', padding: 2, borderRadius: 999, background: 'var(--commonBgColor)', flex: 'none' }}
    >
      <span
        style={{
          // At least 16 square; larger text makes it grow instead of spilling out.
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 16,
          minHeight: 16,
          boxSizing: 'border-box',
          padding: '0 4px',
          borderRadius: 8,
          background: 'var(--nuvriRed)',
          color: '#FFFFFF',
          fontSize: 12,
          lineHeight: 1.25,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </span>
    </span>
  );
}

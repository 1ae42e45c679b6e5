import type { PointerEvent, ReactNode } from 'react';

/**
 * A tap anywhere in its area, empty space included, takes the focus from the text field inside
 * it, so that the on-screen keyboard closes. A tap on the focused field itself keeps it.
 */
export function KeyboardHider({ children, className, role }: { children: ReactNode; className?: string; role?: string }) {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const focused = event.currentTarget.ownerDocument.activeElement;
    if (!(focused instanceof HTMLElement) || !event.currentTarget.contains(focused)) return;
    if (event.target instanceof Node && focused.contains(event.target)) return;
    focused.blur();
  };
  return (
    <div className={className} role={role} data-keyboard-hider="" onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}

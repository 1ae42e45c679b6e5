import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

export interface SheetDrawerProps {
  kind: 'modal' | 'snap';
  open: boolean;
  onOpenChange(open: boolean): void;
  onClosed(): void;
  container: HTMLElement | null;
  snap: number | string | null;
  setSnap(snap: number | string | null): void;
  snapPoints: (number | string)[];
  children: ReactNode;
}

/** The drawer under every sheet; a chunk of its own, loaded when the first sheet opens. */
export function SheetDrawer({ kind, open, onOpenChange, onClosed, container, snap, setSnap, snapPoints, children }: SheetDrawerProps) {
  const snapProps = kind === 'snap' ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap, fadeFromIndex: 0 as const } : {};
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onClosed();
      }}
      container={container}
      noBodyStyles
      autoFocus
      {...snapProps}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={`sheet-overlay sheet-overlay-${kind}`} />
        <Drawer.Content className={`sheet-content sheet-content-${kind}`} aria-describedby={undefined}>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export const SheetTitle = Drawer.Title;

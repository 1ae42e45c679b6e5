/*
 * Draws the "+" button of a row. A tap hands the parent and team ids to addPage, which reports
 * back through setBusy, and the plus icon gives way to a loading mark for as long as the flow says
 * it is busy. Pointer and key events stop at the button like the click does, so the row around it
 * does not take them for its own.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useState } from 'react';
import { TintedImage } from '../../widgets/tinted_image';
import { addPage } from './nav_host_flows';
import { ToggleLoading } from './toggle_chevron';

export type AddImageType = 'normal' | 'circle';

const images: Record<AddImageType, string> = {
  normal: 'assets/images/plus.png',
  circle: 'assets/images/plus.circle.fill.png',
};

export interface AddPageBtnProps {
  shown: boolean;
  parentId: string;
  teamId: string;
  image: AddImageType;
}

export const AddPageBtn = memo(function AddPageBtn({ shown, parentId, teamId, image }: AddPageBtnProps) {
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const onClick = useCallback(
    (event: React.MouseEvent) => {
      // The row underneath has its own tap.
      event.stopPropagation();
      void addPage(store, parentId, teamId, setBusy);
    },
    [store, parentId, teamId],
  );
  // Returns only after the hooks: React needs the same hooks in the same order on each render,
  // shown or not.
  if (!shown) return null;
  return (
    <button
      type="button"
      className="plain-button add-page-btn"
      aria-label="新建页面"
      aria-busy={busy}
      onClick={onClick}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      style={{ width: 32, height: 32, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {busy ? <ToggleLoading /> : <TintedImage src={images[image]} width={24} height={24} color="var(--commonLevel3BaseColor)" />}
    </button>
  );
});

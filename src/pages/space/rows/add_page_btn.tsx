/*
 * Draws an add button that swaps its glyph for a loading mark while a page is being added. The
 * click hands `setBusy` to `addPage`, so that call decides when the mark comes and goes. Click,
 * pointer and key events all stop at the button, or the row around it would take them as its own
 * press.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useState } from 'react';
import { addPage } from '../host/nav_host_taps';
import { addPageLabel } from './nav_row_actions';
import { stopRowPress } from './row_press';
import { glyphClass, ToggleLoading } from './toggle_chevron';
import './nav_rows.css';

export type AddImageType = 'normal' | 'circle';

const glyphs = { normal: 'plus', circle: 'plus-circle' } as const;

export interface AddPageBtnProps {
  shown: boolean;
  parentId: string;
  teamId: string;
  image: AddImageType;
  /** A row's slot the button fills, instead of sitting in one. */
  className?: string;
  /** The name of the page, team or section the new page goes in. */
  targetName: string;
}

export const AddPageBtn = memo(function AddPageBtn({ shown, parentId, teamId, image, className, targetName }: AddPageBtnProps) {
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const onClick = useCallback(
    (event: React.MouseEvent) => {
      stopRowPress(event);
      void addPage(store, parentId, teamId, setBusy);
    },
    [store, parentId, teamId],
  );
  // Comes after the hooks, so a button hidden while busy keeps that state and still shows the
  // loading mark when it is shown again.
  if (!shown) return null;
  return (
    <button
      type="button"
      className={`plain-button add-page-btn${className ? ` ${className}` : ''}${busy ? '' : ` ${glyphClass(glyphs[image])}`}`}
      aria-label={addPageLabel(targetName)}
      aria-busy={busy}
      tabIndex={-1}
      onClick={onClick}
      onPointerDown={stopRowPress}
      onKeyDown={stopRowPress}
    >
      {busy && <ToggleLoading />}
    </button>
  );
});

/*
 * Draws the action sheet for one page or database: a header with its icon, title and section, then
 * a list of buttons rebuilt on each render. Star, duplicate and add go through one wrapper that
 * blocks further taps, waits for the action to settle and then closes the sheet. Copying the link
 * takes the other order: it closes first and copies afterwards.
 */
import { useStore } from 'jotai';
import { Fragment, useCallback, useState, type ReactNode } from 'react';
import { BottomSheetHint } from '../../../widgets/bottom_sheet_hint';
import { NavPageIcon } from '../../../widgets/icons/nav_page_icon';
import { separator } from '../../../widgets/separator';
import { TintedImage } from '../../../widgets/tinted_image';
import { addPage, type PageSettingInput } from '../host/nav_host_flows';
import { addPageLabel } from '../rows/nav_row_actions';
import { copyPageLink, duplicatePage, starPage } from './page_setting_flows';
import { duplicateLabel, pageSettingTitle, showCopyBtn } from './page_setting_actions';
import { SheetTitle } from './sheet_drawer';

export interface PageSettingItemProps {
  label: string;
  image: string;
  onTap: () => void;
  /**
   * Left out, the item is enabled.
   */
  disabled?: boolean;
}

export function PageSettingItem({ label, image, onTap, disabled = false }: PageSettingItemProps) {
  return (
    <button type="button" className="plain-button sheet-item page-setting-item" onClick={onTap} disabled={disabled}>
      <TintedImage src={image} width={22} height={22} color="var(--commonLevel2BaseColor)" />
      <span className="sheet-item-label">{label}</span>
    </button>
  );
}

export interface PageSettingProps extends PageSettingInput {
  /**
   * Called after a request has settled, whether it succeeded or failed, and before the link is
   * copied.
   */
  closeBottomSheet: () => void;
}

/** Actions on one page or database: star, duplicate, copy link. */
export function PageSetting({ block, favourite, sectionId, closeBottomSheet }: PageSettingProps) {
  const store = useStore();
  // The sheet stays open while a request runs; a second tap must not send it again.
  const [running, setRunning] = useState(false);

  // Shared by the items that wait for a request. The flag covers the whole list, so a running star
  // request also blocks duplicate and add.
  const runThenClose = useCallback(
    (action: () => Promise<void>) => {
      // Reads the flag of the render that made this callback, which is why `running` is in the
      // dependency list.
      if (running) return;
      setRunning(true);
      // `finally` closes the sheet after a failure too. The flag is not set back, so the items
      // stay disabled until the sheet goes away.
      void action().finally(closeBottomSheet);
    },
    [running, closeBottomSheet],
  );

  // Push order is display order: a page under "private" gets star, duplicate, link and add, while
  // a database gets star and link.
  const items: ReactNode[] = [
    <PageSettingItem
      key="star"
      label={favourite ? '移除星标' : '星标置顶'}
      image={favourite ? 'assets/images/unstar.png' : 'assets/images/star.png'}
      disabled={running}
      onTap={() => runThenClose(() => starPage(store, block, favourite))}
    />,
  ];
  if (showCopyBtn(sectionId, block)) {
    items.push(
      <PageSettingItem
        key="duplicate"
        label={duplicateLabel(sectionId)}
        image="assets/images/copy.png"
        disabled={running}
        onTap={() => runThenClose(() => duplicatePage(store, block, sectionId))}
      />,
    );
  }
  items.push(
    <PageSettingItem
      key="link"
      label="复制链接"
      image="assets/images/link.png"
      disabled={running}
      onTap={() => {
        // Nothing here waits for the clipboard, so the running flag is not needed; the toast
        // follows on its own.
        closeBottomSheet();
        void copyPageLink(block);
      }}
    />,
  );
  // The row's "+" for those who cannot aim at it: the keyboard and screen readers reach it here.
  if (block.type === 'page') {
    // Passes this block's id and an empty string, the same pair the block row gives its "+" button
    // as parent and team.
    items.push(
      <PageSettingItem
        key="add"
        label={addPageLabel(block.getTitle())}
        image="assets/images/plus.png"
        disabled={running}
        onTap={() => runThenClose(() => addPage(store, block.id, '', () => {}))}
      />,
    );
  }

  // `separator` mixes dividers in between the items, so the fragments are keyed by position in the
  // combined list.
  return (
    <div className="page-setting">
      <BottomSheetHint />
      <div className="page-setting-header">
        <span className="page-setting-icon-box">
          <NavPageIcon
            blockId={block.id}
            iconAttr={block.setting?.iconAttr}
            emojiSize={30}
            imageSize={30}
            fontSize={28}
            isPage={block.type === 'page'}
            isEmpty={block.subNodes.length === 0}
          />
        </span>
        <span className="page-setting-titles">
          <SheetTitle className="page-setting-title">{block.getTitle()}</SheetTitle>
          <span className="page-setting-subtitle">{pageSettingTitle(sectionId)}</span>
        </span>
      </div>
      <div className="sheet-group" role="group">
        {separator(items, (gap) => (
          <div key={`divider-${gap}`} className="sheet-divider" />
        )).map((item, i) => (
          <Fragment key={i}>{item}</Fragment>
        ))}
      </div>
      <div style={{ height: 60 }} />
    </div>
  );
}

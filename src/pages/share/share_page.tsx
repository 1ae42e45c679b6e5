/*
 * Shows the share form and holds its text, workspace and page until they are submitted. The
 * destination starts from the stored preferences and is replaced by what a picker returns. Pickers
 * are opened through navigation, so the current location decides whether one is drawn over the
 * form. Submitting passes the current choices to tapSubmit, which reports back through
 * toggleIgnore and onStage, and these drive the input block and the progress display.
 */
import { SharedPrefUtils } from '../../core/utils/shared_pref_utils';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { reportUncaught } from '../../core/services/error_man/error_guard';
import { PlatformService } from '../../core/services/platform_channel/platform_service';
import type { ParsedWorkSpace, WSPage } from '../../models';
import type { ShareInParam } from '../../models/share/share_in_params';
import { KeyboardHider } from './keyboard_hider';
import { openPicker, pickerOf, settleLeftPickers } from './page_route';
import { WorkspaceSearchPage } from './search_page';
import { tapSubmit } from './share_submit';
import { SharedFileList } from './shared_file_list';
import type { UploadStage } from './tap_upload';
import { UploadProgress } from './upload_progress';
import { WorkSpacePage } from './workspace_page';
import './share.css';

/**
 * Both choices are null on a first share as well as after a failed read; the presence of error
 * tells the two apart.
 */
interface Saved {
  space: ParsedWorkSpace | null;
  page: WSPage | null;
  error?: unknown;
}

/** The remembered destination, read from the preferences already in memory. */
function loadSavedSpaceAndPage(): Saved {
  try {
    const space = SharedPrefUtils.getShareSpace();
    const page = SharedPrefUtils.getSharePage();
    return { space, page };
  } catch (error) {
    // Neither choice is restored when either stored text is unreadable.
    return { space: null, page: null, error };
  }
}

const maxLines = 4;

/** The multi-line text box: grows with its text up to four lines, then scrolls. */
function ShareTextBox({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const box = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs before the browser paints, so the passing "auto" height is not seen.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const style = el.ownerDocument.defaultView?.getComputedStyle(el);
    // A line height of "normal" parses to NaN, and 20 px is used instead.
    const line = Number.parseFloat(style?.lineHeight ?? '') || 20;
    const px = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
    const padding = px(style?.paddingTop) + px(style?.paddingBottom);
    // The box is border-box sized and scrollHeight leaves the borders out: without them the text
    // overflows by their width and the box scrolls.
    const borders = px(style?.borderTopWidth) + px(style?.borderBottomWidth);
    // scrollHeight does not fall below the box's current height, so without this reset the box
    // would grow but not shrink when lines are deleted.
    el.style.height = 'auto';
    // With a line height of 20, 16 of padding and 2 of borders the cap is 20 * 4 + 16 = 96. Two
    // lines give a scrollHeight of 56 and a height of 58px; six lines give 136, cut to 96, and a
    // height of 98px.
    el.style.height = `${Math.min(el.scrollHeight, line * maxLines + padding) + borders}px`;
  }, [value]);
  return (
    <textarea
      ref={box}
      className="share-text-box"
      rows={1}
      placeholder="文本"
      enterKeyHint="enter"
      aria-label="文本"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * A null value reads as "未选择", while an empty string stays blank: a chosen workspace without a
 * name is passed as "" and still counts as chosen.
 */
function ChoiceRow({ label, value, onTap, name }: { label: string; value: string | null; onTap: () => void; name: string }) {
  return (
    <button type="button" className="share-choice-row" data-choice={name} onClick={onTap}>
      <span className="share-choice-label">{label}</span>
      <span className="share-choice-value">{value ?? '未选择'}</span>
    </button>
  );
}

/** The share target: edit the shared text, pick a workspace and a page, and import. */
export function ReceiveSharePage({ params }: { params: ShareInParam }) {
  // Passed as a function, so the preferences are read on mount and not at each render.
  const [saved] = useState(loadSavedSpaceAndPage);
  const [space, setSpace] = useState<ParsedWorkSpace | null>(saved.space);
  const [page, setPage] = useState<WSPage | null>(saved.page);
  const [text, setText] = useState(params.text ?? '');
  const [ignoring, setIgnoring] = useState(false);
  const [stage, setStage] = useState<UploadStage | null>(null);
  // A ref rather than state, because a submit already running has to see the present value, not
  // the one from the render that started it.
  const shown = useRef(true);
  const location = useLocation();
  const navigate = useNavigate();
  const picker = pickerOf(location);
  // The ref keeps the first instance, so host stays the same object and does not renew the
  // callbacks that depend on it.
  const host = useRef(new PlatformService()).current;

  useEffect(() => {
    if (saved.error !== undefined) reportUncaught(saved.error);
  }, [saved]);
  useEffect(() => {
    // Set on mount as well: React's strict mode runs setup, cleanup and setup again in
    // development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => settleLeftPickers(location), [location]);

  const toggleIgnore = useCallback((flag: boolean) => {
    // tapSubmit lifts the block in its finally step, which may come after the screen has gone.
    if (!shown.current) return;
    setIgnoring(flag);
    // Clears the last stage, so a second attempt does not open with the progress of the first.
    if (!flag) setStage(null);
  }, []);

  const tapSelectWorkSpace = useCallback(async () => {
    // The space compared below is the one from the tap. The form is inert under the picker, so it
    // cannot be changed there in the meantime.
    const picked = await openPicker<ParsedWorkSpace>(navigate, location, { name: 'workspace' });
    if (!picked) return;
    // Only the screen forgets the page: the remembered one stays for the next share.
    if (!picked.equals(space)) setPage(null);
    // Not awaited: the screen shows the choice at once and does not depend on the write.
    void SharedPrefUtils.saveShareSpace(picked);
    setSpace(picked);
  }, [navigate, location, space]);

  const tapSelectPage = useCallback(async () => {
    // Tests the id and not just the workspace, because the page search is made by id. A workspace
    // without one gets the same prompt as none.
    if (!space?.id) {
      void host.showToast('请选择空间');
      return;
    }
    const picked = await openPicker<WSPage>(navigate, location, { name: 'search', workspaceId: space.id });
    if (!picked) return;
    void SharedPrefUtils.saveSharePage(picked);
    setPage(picked);
  }, [navigate, location, space, host]);

  const submit = useCallback(
    () =>
      tapSubmit({
        params,
        space,
        page,
        text,
        // Given as a function, since the answer can change while the upload runs.
        isShown: () => shown.current,
        toggleIgnore,
        onStage: (next) => {
          if (shown.current) setStage(next);
        },
      }),
    [params, space, page, text, toggleIgnore],
  );

  // Under a picker the form is hidden but stays mounted, which keeps the typed text and the
  // choices. During a submit it is inert yet visible. The pickers are keyed by resultId, so a new
  // id mounts a new picker with an empty search field.
  const covered = picker !== null;
  return (
    <>
      <div
        className="share-screen"
        data-page="share"
        data-ignoring={ignoring ? 'true' : 'false'}
        inert={ignoring || covered}
        aria-hidden={covered || undefined}
        style={covered ? { visibility: 'hidden' } : undefined}
      >
        <header className="share-title-bar">
          <button type="button" className="share-text-button share-bar-left" onClick={() => void host.closePage()}>
            取消
          </button>
          <h1 className="share-title">添加到 nuvri</h1>
          <button type="button" className="share-text-button share-bar-right share-submit" onClick={() => void submit()}>
            确定
          </button>
        </header>
        <KeyboardHider className="share-body share-form" role="main">
          <ShareTextBox value={text} onChange={setText} />
          {params.toUploadType === 'file' && params.uris && params.uris.length > 0 && <SharedFileList uris={params.uris} />}
          <div className="share-section-label">添加到</div>
          <div className="share-choices">
            <ChoiceRow name="space" label="空间" value={space ? (space.name ?? '') : null} onTap={() => void tapSelectWorkSpace()} />
            <div className="share-divider-1" />
            <ChoiceRow name="page" label="页面" value={page ? page.defaultTitle : null} onTap={() => void tapSelectPage()} />
          </div>
        </KeyboardHider>
      </div>
      {ignoring && <UploadProgress stage={stage} />}
      {picker?.picker.name === 'workspace' && <WorkSpacePage key={picker.resultId} />}
      {picker?.picker.name === 'search' && <WorkspaceSearchPage key={picker.resultId} id={picker.picker.workspaceId} />}
    </>
  );
}

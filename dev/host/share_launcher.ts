// The dev host's share launcher: shares a link, a text, or files picked from the sample folder
// (plus a missing file and a content URI for the failure paths), the way a host opens "/share".
import type { CodecValue } from '../../src/platform/types';
import { button, h as el } from './dom';
import { postToHost } from './host_post';
import { shareSamplesRoute, type ShareSamples } from './share_routes';

/**
 * Builds the share panel from DOM elements and turns its buttons into calls on the injected
 * functions. A listing obtained through `samples` becomes checkboxes, kept in one map keyed by
 * URI, and the ticked keys go out again as the `uris` of `share`. Each promise started by a button
 * is handed to `report`, so the panel shows no errors itself.
 */
export interface LauncherDeps {
  share(params: { [key: string]: CodecValue }): Promise<void>;
  samples(options?: { large?: boolean; largeBytes?: number }): Promise<ShareSamples>;
  report(promise: Promise<unknown>): void;
}

/** Asks the dev host server to make (and list) the sample files. */
export async function fetchShareSamples(serverBase: string, secret: string, options: { large?: boolean; largeBytes?: number } = {}): Promise<ShareSamples> {
  const res = await postToHost({ serverBase, secret }, shareSamplesRoute, options);
  const body = (await res.json()) as ShareSamples | { error?: string };
  // The body is parsed before the status is looked at, so an answer that is not JSON rejects with
  // the parse error. Otherwise the server's own `error` text wins over the bare status.
  if (!res.ok || !('files' in body)) throw new Error(`sample files: ${'error' in body ? String(body.error) : res.status}`);
  return body;
}

function sizeText(bytes: number): string {
  // 268435456 bytes give "256 MB"; a 40-byte file rounds to 0 and is raised to "1 KB".
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(0)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

const contentUri = 'content://com.example.gallery/media/4711';

/** The launcher's panel body. */
export function shareLauncher(deps: LauncherDeps): HTMLElement[] {
  const link = el('input', { class: 'grow', placeholder: 'https://…', value: 'https://example.com/article?id=42', 'data-testid': 'share-link' });
  const text = el('textarea', { class: 'grow', rows: '2', placeholder: 'text', 'data-testid': 'share-text' });
  text.value = '今天的会议纪要';
  const fileList = el('div', { class: 'share-files', 'data-testid': 'share-files' });
  const picked = new Map<string, HTMLInputElement>();
  // The arrow delays reading `shareFiles` until the click. Passing the constant directly would
  // throw here, because it is assigned further down.
  const shareFilesButton = button('Share files', () => shareFiles(), 'share-files-button');
  // An empty list is no share a phone would send.
  const updateShareFiles = () => (shareFilesButton.disabled = ![...picked.values()].some((box) => box.checked));
  updateShareFiles();

  const renderSamples = (samples: ShareSamples): void => {
    // Boxes of the previous listing must leave the map along with their rows, or they would still
    // count as ticked and be shared unseen.
    picked.clear();
    const rows: HTMLElement[] = [];
    const option = (uri: string, label: string, testId: string) => {
      const box = el('input', { type: 'checkbox', 'data-testid': testId });
      box.addEventListener('change', updateShareFiles);
      picked.set(uri, box);
      rows.push(el('label', { class: 'row' }, box, label));
    };
    samples.files.forEach((f, i) => option(f.uri, `${f.name} (${sizeText(f.size)})`, `share-file-${i}`));
    option(samples.missing.uri, `${samples.missing.name} (missing)`, 'share-file-missing');
    option(contentUri, 'content:// URI (unreadable)', 'share-file-content');
    fileList.replaceChildren(...rows, el('div', { class: 'muted' }, samples.root));
    updateShareFiles();
  };
  const load = (options?: { large?: boolean }) => deps.report(deps.samples(options).then(renderSamples));

  const shareFiles = () => {
    const uris = [...picked].filter(([, box]) => box.checked).map(([uri]) => uri);
    // `every` is true for an empty list, hence the length check. `Harbour%20View.PNG` passes
    // through the `i` flag; adding the content URI, which has no extension, turns the whole share
    // into `file`.
    const images = uris.length > 0 && uris.every((u) => /\.(png|jpe?g|gif|webp)$/i.test(u));
    deps.report(deps.share({ type: images ? 'image' : 'file', uris }));
  };

  return [
    el('div', { class: 'row' }, link, button('Share link', () => deps.report(deps.share({ type: 'link', url: link.value, text: link.value })), 'share-link-button')),
    el('div', { class: 'row' }, text, button('Share text', () => deps.report(deps.share({ type: 'text', text: text.value })), 'share-text-button')),
    el(
      'div',
      { class: 'row' },
      button('Sample files', () => load(), 'share-samples'),
      button('+ large file', () => load({ large: true }), 'share-large'),
      shareFilesButton,
      button('Unreadable params', () => deps.report(deps.share({ uris: 'not a list' })), 'share-bad-params'),
    ),
    fileList,
  ];
}

// What the sidebar's taps ask of the host, with the flows' code out of the start script: it is
// fetched with the sheets once the sidebar has settled, and a tap before that waits for it. A
// fetch that fails rejects the tap's promise, which the error guard reports.
import type { StateContainer } from '../../../core/common/provider';
import type { Block } from '../../../models';
import type { NavTreeNode } from '../provider/nav_tree_state';
import { preloadWithSheets, type PresentSheet } from '../sheets/sheet_presenter';
import type { PageSettingInput } from './nav_host_flows';

const flows = preloadWithSheets(() => import('./nav_host_flows'));

export function openPage(store: StateContainer, block: Block): void {
  void flows().then((m) => m.openPage(store, block));
}

export async function addPage(store: StateContainer, parentId: string, teamId: string, setBusy: (busy: boolean) => void): Promise<void> {
  await (await flows()).addPage(store, parentId, teamId, setBusy);
}

export async function tapPageMoreSetting(store: StateContainer, node: NavTreeNode, block: Block, present: (input: PageSettingInput) => Promise<void>): Promise<void> {
  await (await flows()).tapPageMoreSetting(store, node, block, present);
}

export function openNotificationCenter(): void {
  void flows().then((m) => m.openNotificationCenter());
}

/** The header's opener of the workspace list, made with the flows' code on the first tap. */
export function createWorkspaceListOpener(store: StateContainer, present: PresentSheet, build: Parameters<PresentSheet>[1]): () => Promise<void> {
  let opener: Promise<() => Promise<void>> | undefined;
  return async () => {
    opener ??= flows().then(
      (m) => m.createWorkspaceListOpener(store, present, build),
      (error: unknown) => {
        opener = undefined;
        throw error;
      },
    );
    await (await opener)();
  };
}

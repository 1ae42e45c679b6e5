/*
 * Importing this module registers the sheet body for preloading; the hook then presents it as a
 * modal, with the presenter's close set after the spread input so that it wins.
 */
import { useCallback } from 'react';
import type { PageSettingInput } from '../host/nav_host_flows';
import { lazySheet, usePresentSheet } from './sheet_presenter';

const PageSetting = lazySheet(() => import('./page_setting').then((m) => m.PageSetting));

/** Opens the actions sheet and resolves once it is closed. */
export function usePageSettingSheet(): (input: PageSettingInput) => Promise<void> {
  const present = usePresentSheet();
  return useCallback(
    (input: PageSettingInput) => present('modal', (close) => <PageSetting {...input} closeBottomSheet={close} />),
    [present],
  );
}

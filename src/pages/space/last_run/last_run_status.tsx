import { useStore } from 'jotai';
import { useCallback } from 'react';
import { useWatch } from '../../../core/common/use_provider';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { navTreeProvider2 } from '../provider/nav_tree_provider';

/**
 * Over the last run's rows, without taking room from them: a thin bar while they wait for the
 * answer, and a retry line once a load failed.
 */
export function LastRunStatus() {
  const store = useStore();
  const tree = useWatch(navTreeProvider2);
  const workspace = useWatch(selectedSpaceProvider);
  const retry = useCallback(() => {
    if (selectedSpaceProvider.read(store).error !== '') {
      void selectedSpaceProvider.notifier(store).loadFromCache();
      return;
    }
    const id = selectedSpaceProvider.read(store).space?.id;
    if (id != null) void navTreeProvider2.notifier(store).retryKeepingSnapshot(id);
  }, [store]);
  if (!tree.snapshot) return null;
  const failed = tree.error != null || workspace.error !== '';
  if (!failed) return <div className="last-run-pending" role="status" aria-label="正在更新" />;
  return (
    <div className="last-run-retry" role="status">
      <span className="last-run-retry-text">网络不给力，显示的是上次的内容</span>
      <button type="button" className="plain-button last-run-retry-btn" onClick={retry}>
        重试
      </button>
    </div>
  );
}

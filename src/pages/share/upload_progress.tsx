import { ShareProgressIndicator } from './progress_indicator';
import type { UploadStage } from './tap_upload';

/** "12.5 MB" and the like, one decimal from KB on. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

export interface StageView {
  heading: string;
  /** The file under way; absent outside a file's upload. */
  file: string | null;
  detail: string | null;
  /** Share of the bytes sent; absent when there is no measure to show. */
  fraction: number | null;
  /** Every byte is out and the storage has not answered yet. */
  waiting: boolean;
}

/** What the progress panel says for a stage. */
export function describeStage(stage: UploadStage | null): StageView {
  const idle = { file: null, detail: null, fraction: null, waiting: false };
  if (stage === null) return { heading: '正在提交…', ...idle };
  if (stage.kind === 'import') return { heading: '正在导入…', ...idle };
  const heading = `正在上传 ${stage.index}/${stage.count}`;
  if (stage.total <= 0) return { ...idle, heading, file: stage.fileName };
  if (stage.sent >= stage.total) {
    return { heading, file: stage.fileName, detail: `${formatBytes(stage.total)} 已发送，等待存储确认…`, fraction: null, waiting: true };
  }
  return { heading, file: stage.fileName, detail: `${formatBytes(stage.sent)} / ${formatBytes(stage.total)}`, fraction: stage.sent / stage.total, waiting: false };
}

/**
 * Shown over the blocked share screen while a submission runs, so a long upload never looks
 * frozen. It sits under the title bar, away from where hosts show toasts, and keeps one height
 * whatever the stage says, so nothing jumps between files.
 */
export function UploadProgress({ stage }: { stage: UploadStage | null }) {
  const { heading, file, detail, fraction, waiting } = describeStage(stage);
  return (
    <div className="upload-progress" role="status" aria-live="polite" data-waiting={waiting ? 'true' : 'false'}>
      <div className="upload-progress-card">
        <ShareProgressIndicator size={28} />
        <div className="upload-progress-text">
          <div className="upload-progress-heading">{heading}</div>
          <div className="upload-progress-file">{file ?? '\u00a0'}</div>
          <div className="upload-progress-detail">{detail ?? '\u00a0'}</div>
          <div className="upload-progress-bar" aria-hidden="true">
            {fraction !== null && <div className="upload-progress-bar-fill" style={{ width: `${(fraction * 100).toFixed(1)}%` }} />}
            {waiting && <div className="upload-progress-bar-wait" />}
          </div>
        </div>
      </div>
    </div>
  );
}

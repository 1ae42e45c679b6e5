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

/** What the progress panel says for a stage: a heading, and the bytes gone when a file is under way. */
export function describeStage(stage: UploadStage | null): { heading: string; detail: string | null; fraction: number | null } {
  if (stage === null) return { heading: '正在提交…', detail: null, fraction: null };
  if (stage.kind === 'import') return { heading: '正在导入…', detail: null, fraction: null };
  const heading = `正在上传 ${stage.index}/${stage.count}`;
  if (stage.total <= 0) return { heading, detail: null, fraction: null };
  return { heading, detail: `${formatBytes(stage.sent)} / ${formatBytes(stage.total)}`, fraction: Math.min(1, stage.sent / stage.total) };
}

/** Shown over the blocked share screen while a submission runs, so a long upload never looks frozen. */
export function UploadProgress({ stage }: { stage: UploadStage | null }) {
  const { heading, detail, fraction } = describeStage(stage);
  return (
    <div className="upload-progress" role="status" aria-live="polite">
      <div className="upload-progress-card">
        <ShareProgressIndicator size={28} />
        <div className="upload-progress-text">
          <div className="upload-progress-heading">{heading}</div>
          {stage?.kind === 'file' && <div className="upload-progress-file">{stage.fileName}</div>}
          {detail !== null && <div className="upload-progress-detail">{detail}</div>}
          {fraction !== null && (
            <div className="upload-progress-bar" aria-hidden="true">
              <div className="upload-progress-bar-fill" style={{ width: `${(fraction * 100).toFixed(1)}%` }} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

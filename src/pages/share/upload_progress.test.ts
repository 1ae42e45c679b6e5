import { describe, expect, it } from 'vitest';
import { describeStage } from './upload_progress';
import type { UploadStage } from './tap_upload';

const file = (sent: number, total: number): UploadStage => ({ kind: 'file', index: 2, count: 3, fileName: 'a.png', sent, total });

describe('describeStage', () => {
  it.each<[string, UploadStage | null, { detail: string | null; fraction: number | null; waiting: boolean }]>([
    ['before the first stage', null, { detail: null, fraction: null, waiting: false }],
    ['the import', { kind: 'import' }, { detail: null, fraction: null, waiting: false }],
    ['a file whose size is not known yet', file(0, 0), { detail: null, fraction: null, waiting: false }],
    ['a file half sent', file(512, 1024), { detail: '512 B / 1.0 KB', fraction: 0.5, waiting: false }],
    ['a file fully sent, storage not answered', file(1024, 1024), { detail: '1.0 KB 已发送，等待存储确认…', fraction: null, waiting: true }],
    ['a count past the announced size', file(1100, 1024), { detail: '1.0 KB 已发送，等待存储确认…', fraction: null, waiting: true }],
  ])('%s', (_name, stage, expected) => {
    expect(describeStage(stage)).toMatchObject(expected);
  });

  it('names the file under way and its place in the list', () => {
    expect(describeStage(file(1, 2))).toMatchObject({ heading: '正在上传 2/3', file: 'a.png' });
  });
});

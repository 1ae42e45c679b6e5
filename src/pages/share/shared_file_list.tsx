/*
 * Shows one blank row per shared address at once and fills in names and sizes when
 * describeSharedFiles resolves, so the list keeps its length meanwhile.
 */
import { useEffect, useState } from 'react';
import { describeSharedFiles, type SharedFileInfo } from './tap_upload';
import { formatBytes } from './upload_progress';

/** The files a share brought, by name and size, so the user sees what "确定" will upload. */
export function SharedFileList({ uris }: { uris: readonly string[] }) {
  const [files, setFiles] = useState<SharedFileInfo[] | null>(null);
  useEffect(() => {
    // Belongs to one effect run: a description that arrives after unmount or for an earlier list
    // is dropped.
    let shown = true;
    void describeSharedFiles(uris).then((described) => {
      if (shown) setFiles(described);
    });
    return () => {
      shown = false;
    };
  }, [uris]);
  // A size is compared with undefined, so an empty file shows its size of 0 and not "文件不存在".
  return (
    <>
      <h2 className="share-section-label" id="share-files-label">
        {`文件（${uris.length}）`}
      </h2>
      <ul className="share-files" aria-labelledby="share-files-label" aria-busy={files === null}>
        {(files ?? uris.map(() => null)).map((file, i) => (
          <li key={i} className="share-file">
            <span className="share-file-name">{file?.name ?? ''}</span>
            <span className="share-file-size">{file ? (file.size === undefined ? '文件不存在' : formatBytes(file.size)) : ''}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

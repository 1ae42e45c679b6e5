import { AxiosError } from 'axios';
import { useCallback } from 'react';
import { ApiService } from '../../core/services/api/api_service';
import { getIt } from '../../core/services/service_locator';
import { errorText } from '../../core/services/error_man/error_guard';
import { LogUtils } from '../../core/utils/log_utils';
import type { ParsedWorkSpace } from '../../models';
import { isJsonMap } from '../../platform/json_reader';
import { WorkSpaceIconConfig, WorkSpaceIconWidget } from '../../widgets/icons';
import { LoadError } from '../../widgets/load_error';
import { OKFuture } from './ok_feature';
import { usePopPage } from './page_route';
import './share.css';

const pickerIcon = new WorkSpaceIconConfig(32, 18, 15, 16, 4, false, false);

/** The workspaces of the user, in the server's order; asked again on every opening. */
export function getWorkSpace(): Promise<ParsedWorkSpace[]> {
  return getIt.get(ApiService).getSpaces();
}

// Logged where the load fails rather than in the error view, which may be drawn many times.
function loadWorkSpaces(): Promise<ParsedWorkSpace[]> {
  return getWorkSpace().catch((error: unknown) => {
    LogUtils.d('error ' + errorText(error));
    throw error;
  });
}

/**
 * The text a failed load shows: the "ErrorMessage" of an HTTP error's JSON body, else nothing.
 * A refusal under the envelope carries no body here, so it shows the empty text.
 */
export function loadErrorMessage(error: unknown): string {
  if (!(error instanceof AxiosError) || !error.response) return '';
  const body: unknown = error.response.data;
  if (!isJsonMap(body)) return '';
  const message = body['ErrorMessage'];
  return typeof message === 'string' ? message : '';
}

/** The workspace picker: returns the tapped workspace, or nothing when cancelled. */
export function WorkSpacePage() {
  const pop = usePopPage<ParsedWorkSpace>();
  const cancel = useCallback(() => pop(), [pop]);

  return (
    <div className="share-screen picker-page" data-page="workspace-picker">
      <header className="share-title-bar">
        <button type="button" className="share-text-button share-bar-left" style={{ fontSize: 14 }} onClick={cancel}>
          取消
        </button>
        <h1 className="share-title" style={{ fontSize: 16 }}>
          选择空间
        </h1>
      </header>
      <div className="share-divider-1" />
      <div className="share-body picker-body" role="main">
        <OKFuture<ParsedWorkSpace[]>
          loader={loadWorkSpaces}
          errorView={(error, retry) => (
            <div className="picker-center">
              <LoadError errorMessage={loadErrorMessage(error)} refresh={retry} />
            </div>
          )}
          dataView={(spaces) => (
            <ul className="picker-list">
              {spaces.map((space, i) => (
                <li key={`${space.id ?? ''}:${i}`}>
                  <button type="button" className="workspace-row" onClick={() => pop(space)}>
                    <WorkSpaceIconWidget icon={space.shownIcon} config={pickerIcon} />
                    <span className="workspace-row-name">{space.name ?? ''}</span>
                  </button>
                  <div className="share-divider" />
                </li>
              ))}
            </ul>
          )}
        />
      </div>
    </div>
  );
}

export { SignBody } from './sign_body';
export { DisplayBody } from './display_body';
export { BlockPermission, DuplicateAPIBody } from './duplicate_api_body';
export { OSS, ShareParam, type ShareImportType } from './share_param';
export { FileSign, FormData, PolicyData, type FormDataKey } from './file_sign';

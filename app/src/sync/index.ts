// What other features may use of sync/: the upload pipeline (editors hand it what they stored), the
// avatar upload, and the pipeline's start-up.
export { DataUpload } from './data_upload/data_upload';
export { AvatarUploadError, sharedUploadAvatar } from './data_upload/data_uploader';
export type { UploadRejection } from './data_upload/rejections';
export { startUploads, type UploadPorts } from './data_upload/start_uploads';
export { deletePlace, type PlaceDeletion } from './place_deletion/place_deletion';
export { uploadStateOf } from './data_upload/upload_state';
export { PlantList, RecordList, type SiteListProps } from './site_lists/site_lists';

// What other features may use of sync/: the upload pipeline (editors hand it what they stored), the
// avatar upload, the pipeline's start-up, deleting a site and leaving its project, and the site
// page's two lists.
import { lazy } from 'react';
export { DataUpload } from './data_upload/data_upload';
export { AvatarUploadError, sharedUploadAvatar } from './data_upload/data_uploader';
export type { UploadRejection } from './data_upload/rejections';
export { startUploads, type UploadPorts } from './data_upload/start_uploads';
export { deletePlace, leaveProject, leaveProjectMessage, leaveUnsentText, type PlaceDeletion } from './place_deletion/place_deletion';
export { uploadStateOf } from './data_upload/upload_state';
export { addResendPass, type ExtraResendPass } from './data_upload/resend_service';
// The site page's lists load with the site page, not with the start-up bundle that the upload
// pipeline above is part of.
export const RecordList = lazy(() => import('./site_lists/site_lists').then((m) => ({ default: m.RecordList })));
export const PlantList = lazy(() => import('./site_lists/site_lists').then((m) => ({ default: m.PlantList })));
export type { SiteListProps } from './site_lists/site_lists';

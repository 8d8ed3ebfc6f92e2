export * from './access';
export * from './appointments';
export * from './codes';
export * from './crashReports';
export * from './processes';
export * from './prescriptions';
export * from './records';
export { clearSession, getSessionToken } from './session';
export {
  REQUEST_FAILED,
  failureText,
  REQUEST_LIMIT_MS,
  TIMEOUT_EXCEEDED,
  UPLOAD_LIMIT_MS,
  serviceUrl,
  type Failure,
  type FailureReason,
  type Sent,
} from './transport';
export { deviceOffline, OFFLINE_MESSAGE } from './offline';
export { forgetKeptLists, keepList, lastList, type KeptList, type ListName } from './offlineLists';
export { forgetKeptFiles, keepFile, openKeptFile } from './offlineFiles';

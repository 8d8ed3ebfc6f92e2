export * from './access';
export * from './appointments';
export * from './codes';
export * from './crashReports';
export * from './processes';
export * from './prescriptions';
export * from './records';
export {
  clearSession,
  getSessionToken,
  keepSignedIn,
  onSessionEnded,
  restoreSession,
  type KeptPerson,
} from './session';
export { REQUEST_FAILED, failureText, type Sent } from './transport';
export { deviceOffline } from './offline';
export { forgetKeptLists, keepList, lastList } from './offlineLists';
export { forgetKeptFiles, keepFile, openKeptFile } from './offlineFiles';

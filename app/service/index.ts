export * from './access';
export * from './appointments';
export * from './codes';
export * from './crashReports';
export * from './processes';
export * from './prescriptions';
export * from './records';
export { buildForm, type FormValue } from './form';
export { clearSession, getSessionToken } from './session';
export {
  NO_CONNECTION,
  REQUEST_FAILED,
  REQUEST_LIMIT_MS,
  TIMEOUT_EXCEEDED,
  UPLOAD_LIMIT_MS,
  failureText,
  serviceUrl,
  type Failure,
  type FailureReason,
  type Sent,
} from './transport';

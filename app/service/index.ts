export * from './access';
export * from './appointments';
export * from './codes';
export * from './crashReports';
export * from './processes';
export * from './prescriptions';
export * from './records';
export { clearSession, getSessionToken } from './session';
export { REQUEST_FAILED, failureText, type Sent } from './transport';

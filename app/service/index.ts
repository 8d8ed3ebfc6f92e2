export * from './api';
export * from './codes';
export * from './records';
export { clearSession, getSessionToken } from './session';
export {
  REQUEST_FAILED,
  REQUEST_LIMIT_MS,
  directRequest,
  post,
  postFormData,
  serviceUrl,
  startDirectRequest,
  timeoutCall,
} from './transport';

export type { ApiAnswer, CallOptions } from './ApiAnswer';
export { ApiFailure } from './ApiFailure';
export { createBackendApi } from './BackendApi';
export type { BackendApi } from './BackendApi';
export { failureText, isSuccess, readErrorMember, readLoginAnswer } from './answers';

export { Emitter } from './Emitter';
export { SimError, type SimErrorKind } from './SimError';
export type { SimPending } from './SimPending';
export * from './gatt';
export * from './SimPot';
export * from './SimRadio';
export * from './SimWorld';

// The endpoint contract shared by the client and the stand-in service. Each subsystem adds its
// endpoints to `Endpoints` from its own file (declaration merging), so files never collide.

export * from './base';
export * from './app';
export * from './catalogue';
export * from './goods';
export * from './reviews';
export * from './preview';
export * from './categories';
export * from './accounts';
export * from './cart';
export * from './checkout';
export * from './orders';
export * from './profile';
export * from './promotion';
export * from './groups';
export * from './points';
export * from './vip';
export * from './tasks';

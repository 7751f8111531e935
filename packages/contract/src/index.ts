export * from './common.js';
export * from './envelope.js';
export * from './gatherings.js';
export * from './limits.js';
export * from './push.js';
export * from './pushTypes.js';
export * from './refusalCodes.js';
export * from './users.js';

export * from './service.js';
export * from './browser.js';
export * from './sms.js';
export * from './axe.js';
export * from './photos.js';
export * from './textLayout.js';
export * from './tapTargets.js';

export * from './collections';
export * from './documentKeys';
export * from './errors';
export * from './filePaths';
export * from './requests';
export * from './answers';
export * from './parse';
export * from './insights';

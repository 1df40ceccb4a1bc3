export { startStorageServer, type StorageServer, type StorageServerOptions } from './server';
export { safeFileName } from './names';

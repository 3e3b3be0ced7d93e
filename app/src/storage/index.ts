export { storageKeys, allStorageKeys, type StorageKeyName } from './keys';
export { loadJson, saveJson } from './json';
export * from './records';
export { holdInMemoryOnly, isMemoryOnly } from './memoryOnly';

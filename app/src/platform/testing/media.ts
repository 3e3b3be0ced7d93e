/*
 * Gathers the fakes for media, touch, updates and file export, and builds one shared instance of
 * most of them when the module loads. Recorded calls and scripted answers therefore carry over
 * between tests in a file until reset. The update service has only its factory here.
 */
import { fakeFileExport } from './fakeFileExport';
import { fakeHaptics } from './fakeHaptics';
import { fakeImageManipulator } from './fakeImageManipulator';
import { fakeImagePicker } from './fakeImagePicker';
import { fakeMediaLibrary } from './fakeMediaLibrary';

export { fakeImagePicker, type FakeImagePicker } from './fakeImagePicker';
export { fakeImageManipulator, type FakeImageManipulator } from './fakeImageManipulator';
export { fakeMediaLibrary, type FakeMediaLibrary } from './fakeMediaLibrary';
export { fakeUpdateService, type FakeUpdateService } from './fakeUpdates';
export { fakeHaptics, type FakeHaptics } from './fakeHaptics';
export { fakeFileExport, type FakeFileExport } from './fakeFileExport';

/** The instances that jest.setup.ts puts in place of the picture and touch facilities; reset in `beforeEach`. */
export const testImagePicker = fakeImagePicker();
export const testImageManipulator = fakeImageManipulator();
/**
 * Saving, sharing and snapshots share this one object, so its reset restores all three.
 */
export const testMediaLibrary = fakeMediaLibrary();
export const testHaptics = fakeHaptics();
export const testFileExport = fakeFileExport();

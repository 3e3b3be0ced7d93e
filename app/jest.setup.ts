// Device storage has no native module under jest: the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The keychain has no native module under jest: an in-memory secret store.
jest.mock('./src/platform/secrets', () => ({ secrets: require('./src/platform/testing').testSecrets }));
// No native file system under jest: an in-memory documents folder.
jest.mock('./src/platform/files', () => ({ files: require('./src/platform/testing').testFiles }));
// Native alerts cannot be pressed from a test: recorded dialogs whose buttons a test can press.
jest.mock('./src/platform/dialogs', () => {
  const { testDialogs } = require('./src/platform/testing');
  return { showAlert: testDialogs.showAlert, showChoices: testDialogs.showChoices };
});
// Tests never reach the network: scripted answers; unscripted requests fail as network failures.
jest.mock('./src/platform/http', () => ({
  ...jest.requireActual('./src/platform/http'),
  httpRequest: require('./src/platform/testing').testHttp.httpRequest,
}));
// Foreground/background changes are driven by the test.
jest.mock('./src/platform/lifecycle', () => ({
  onAppStateChange: require('./src/platform/testing').testLifecycle.onAppStateChange,
}));
// The network's coming and going is driven by the test.
jest.mock('./src/platform/connectivity', () => ({
  subscribeOnline: require('./src/platform/testing').testConnectivity.subscribeOnline,
}));
// No camera or photo library under jest: scripted picks.
jest.mock('./src/platform/imagePicker', () => {
  const { testImagePicker } = require('./src/platform/testing/media');
  return {
    requestPicture: testImagePicker.requestPicture,
    get pickerCropsItself() {
      return testImagePicker.cropsItself;
    },
  };
});
// The native image manipulator is absent under jest: recorded crops, resizes and known picture sizes.
jest.mock('./src/platform/imageManipulator', () => {
  const { testImageManipulator } = require('./src/platform/testing/media');
  return {
    resizeToJpegBase64: testImageManipulator.resizeToJpegBase64,
    cropToJpeg: testImageManipulator.cropToJpeg,
    getImageSize: testImageManipulator.getImageSize,
  };
});
// No photo library or view capture under jest: a recording library and snapshot.
jest.mock('./src/platform/mediaLibrary', () => {
  const { testMediaLibrary } = require('./src/platform/testing/media');
  return {
    requestWritePermission: testMediaLibrary.requestWritePermission,
    saveToLibrary: testMediaLibrary.saveToLibrary,
  };
});
// jest runs no dynamic import: the comparison view is required in its place.
jest.mock('./src/ui/compareView', () => ({
  loadedCompareView: () => undefined,
  loadCompareView: jest.fn(async () => require('./src/ui/CompareOverlay').CompareOverlay),
}));
jest.mock('./src/ui/lightbox/lightboxView', () => ({
  loadedLightbox: () => undefined,
  loadLightbox: jest.fn(async () => require('./src/ui/lightbox/Lightbox').Lightbox),
}));
jest.mock('./src/platform/snapshot', () => ({
  snapshotWatermarked: require('./src/platform/testing/media').testMediaLibrary.snapshotWatermarked,
  capturesView: true,
}));
jest.mock('./src/platform/share', () => ({
  sharePicture: require('./src/platform/testing/media').testMediaLibrary.sharePicture,
}));
// No share sheet or download under jest: the files handed to the user are recorded.
jest.mock('./src/platform/fileExport', () => ({
  deliverFile: require('./src/platform/testing/media').testFileExport.deliverFile,
}));
// Touch feedback cannot be felt under jest: recorded instead.
jest.mock('./src/platform/haptics', () => {
  const { testHaptics } = require('./src/platform/testing/media');
  return {
    lightImpact: testHaptics.lightImpact,
    mediumImpact: testHaptics.mediumImpact,
    selectionTick: testHaptics.selectionTick,
  };
});

import { fakeConnectivity } from './fakeConnectivity';
import { fakeDialogs } from './fakeDialogs';
import { fakeFiles } from './fakeFiles';
import { fakeHttp } from './fakeHttp';
import { fakeLifecycle } from './fakeLifecycle';
import { fakeSecrets } from './fakeSecrets';

export { fakeKv, type FakeKv } from './fakeKv';
export { fakeSecrets, type FakeSecrets } from './fakeSecrets';
export { fakeDialogs, type FakeDialogs, type RecordedDialog } from './fakeDialogs';
export { fakeHttp, type FakeHttp, type FakeAnswer, type FakeReply } from './fakeHttp';
export { fakeFiles, type FakeFiles } from './fakeFiles';
export { fakeLifecycle, type FakeLifecycle } from './fakeLifecycle';
export { fakeConnectivity, type FakeConnectivity } from './fakeConnectivity';

/**
 * The instances that jest.setup.ts puts in place of the platform modules. A test file imports them to
 * script answers and inspect calls, and resets the ones it uses in `beforeEach`.
 */
export const testSecrets = fakeSecrets();
export const testFiles = fakeFiles();
export const testDialogs = fakeDialogs();
export const testHttp = fakeHttp();
export const testLifecycle = fakeLifecycle();
export const testConnectivity = fakeConnectivity();

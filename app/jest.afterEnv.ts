import { configure } from '@testing-library/react-native';

// Under a cold transform cache the first render of a screen can take seconds; waits must outlast it.
configure({ asyncUtilTimeout: 10000 });

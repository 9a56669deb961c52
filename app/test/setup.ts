import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fakes';

// Every test starts on fakes of the device services; a test that needs to look at them installs
// its own set with installPlatform(createFakePlatform()).
installPlatform(createFakePlatform());

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fakes';
import { NodeXMLHttpRequest } from './node_xhr';

// The request layer speaks XMLHttpRequest, which Node lacks: this one goes over node:http.
Object.assign(globalThis, { XMLHttpRequest: NodeXMLHttpRequest });

// Every test starts on fakes of the device services; a test that needs to look at them installs
// its own set with installPlatform(createFakePlatform()).
installPlatform(createFakePlatform());

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

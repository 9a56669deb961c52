import { configure } from '@testing-library/react-native';

// findBy* and waitFor give up after a second by default, which a loaded machine can exceed while a
// loopback answer or a lazily loaded module is on its way.
configure({ asyncUtilTimeout: 5000 });

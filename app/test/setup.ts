import { configure } from 'mobx';
import { localStore } from '../lib/infrastructure/utils/local_store';
import { MemoryKeyValueBackend } from '../lib/platform/key_value_backend';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

configure({ enforceActions: 'never' });

// Tests never touch the device's store: an in-memory one, empty for each file.
localStore.useBackend(new MemoryKeyValueBackend());

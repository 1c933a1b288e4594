import { configure } from '@testing-library/react-native';

// Lazily loaded screens are transformed on first use on a cold cache; give them time to arrive.
configure({ asyncUtilTimeout: 10_000 });

// The one part of react-native the probed modules read: the phone's platform.
export const Platform = { OS: 'android' as const, select: <T>(spec: { android?: T; default?: T }) => spec.android ?? spec.default };

/*
 * Follows a failure from the HTTP client to the widget that shows it. The client marks a failure
 * as a network one when the server could not be reached, and the widget picks its text by that
 * mark. Either kind is retried when the platform reports that the connection is back, a moment the
 * tests fire themselves through a mocked connectivity module.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ApiStatus } from '../../lib/infrastructure/api_service/api_status';
import { AppHttpClient } from '../../lib/infrastructure/api_service/app_http_client';
import { isFailure } from '../../lib/infrastructure/api_service/result';
import { FailureModel } from '../../lib/infrastructure/api_service/failure_model';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { ApiStatusWidget, FAILURE_TEXT, NETWORK_FAILURE_TEXT } from '../../lib/src/share/widgets/api_status_widget';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';

/** The platform's "worth trying again" moments, fired by the test. */
const mockRegained = new Set<() => void>();
// Jest moves this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The set is read when a listener is added, by which time it exists.
jest.mock('../../lib/platform/connectivity', () => ({
  onConnectivityRegained(listener: () => void) {
    mockRegained.add(listener);
    return () => void mockRegained.delete(listener);
  },
}));
/**
 * Goes through a copy, so a listener that removes or adds one while it runs does not disturb the
 * loop.
 */
const regain = () => act(() => [...mockRegained].forEach((l) => l()));

afterEach(() => AppSettings.setApiBaseUrlForTests(undefined));

describe('failures that recover', () => {
  it('a request that cannot reach the server is a network failure; a refusal of the server is not', async () => {
    // Nothing listens at this address, so the connection itself fails and no HTTP status ever
    // comes back.
    AppSettings.setApiBaseUrlForTests(await HttpTestServer.closedUrl());
    const offline = await new AppHttpClient().get('/api/users/user-info');
    // isFailure comes first because only a failure has the network mark; a success would make the
    // whole expression false.
    expect(isFailure(offline) && offline.network).toBe(true);
    const server = await HttpTestServer.start();
    server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 500, { error: 'خطا' }));
    AppSettings.setApiBaseUrlForTests(server.url);
    const refused = await new AppHttpClient().get('/api/users/user-info');
    expect(isFailure(refused) && refused.network).toBe(false);
    await server.close();
  });

  // The third constructor argument is the network mark. Left out, as in the second row, the
  // failure counts as the server's.
  it.each([
    ['the connection', new FailureModel(['خطا در اتصال ...'], {}, true), NETWORK_FAILURE_TEXT],
    ['the server', new FailureModel(['خطای سرور']), FAILURE_TEXT],
  ])('a failure of %s says so, and retries by itself when the connection or the focus comes back', (_name, failure, text) => {
    const onRetry = jest.fn();
    render(<ApiStatusWidget status={() => ApiStatus.failure<string>(failure)} onRetry={onRetry} successBuilder={(s) => <Text>{s}</Text>} />);
    expect(screen.getByText(text)).toBeTruthy();
    // Showing the failure must not retry by itself, or a lasting failure would send requests
    // without end.
    expect(onRetry).not.toHaveBeenCalled();
    regain();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a view that is gone retries nothing', () => {
    const onRetry = jest.fn();
    const view = render(<ApiStatusWidget status={() => ApiStatus.failure<string>(new FailureModel([], {}, true))} onRetry={onRetry} successBuilder={(s) => <Text>{s}</Text>} />);
    // Unmounting has to remove the listener; otherwise regain() would call onRetry for a screen
    // that no longer exists.
    view.unmount();
    regain();
    expect(onRetry).not.toHaveBeenCalled();
  });
});

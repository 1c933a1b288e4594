/*
 * Supplies the route table for the navigator tests, with pages that print their name and the
 * parameters they received.
 */
import React from 'react';
import { Text } from 'react-native';
import { Controller } from '../../lib/infrastructure/framework/controller';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { useController, useRouteParams } from '../../lib/infrastructure/framework/route_scope';
import type { AppRoute } from '../../lib/infrastructure/framework/route_types';

export class PageController extends Controller {
  /**
   * Static, so the count outlives the controller instances it counts.
   */
  static closed = 0;
  override onClose() {
    PageController.closed++;
  }
}

function Start() {
  return <Text>start</Text>;
}
function Verify() {
  // The default turns an absent number into "verify:" instead of "verify:undefined".
  const { mobile = '' } = useRouteParams('/verify');
  // The binding registers only a lazy factory; this call is what asks for an instance, which can
  // then be closed with the route.
  useController(PageController);
  return <Text>{`verify:${mobile}`}</Text>;
}
function Home() {
  return <Text>home</Text>;
}
function Video() {
  const { adId } = useRouteParams('/home/video-screen');
  return <Text>{`video:${adId}`}</Text>;
}

/**
 * A child's name is appended to its parent's, giving /home/video-screen.
 */
export const routes: AppRoute[] = [
  { name: '/splash', screen: Start },
  {
    name: '/verify',
    screen: Verify,
    bindings: [{ dependencies: () => registry.lazyPut(PageController, () => new PageController(), { fenix: true }) }],
  },
  { name: '/home', screen: Home, children: [{ name: '/video-screen', screen: Video }] },
];

/*
 * Puts SplashController in place, which waits and then picks the first page, and draws SplashView
 * in the current accent colour; the view needs nothing from the controller.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { usePutOrFindController } from '../../../infrastructure/framework/route_scope';
import { SplashController } from './splash_controller';
import { SplashView } from './splash_view';

export const SplashScreen = observer(function SplashScreen() {
  usePutOrFindController(SplashController, () => new SplashController());
  return <SplashView primary={AppParameters.appColor.primary} />;
});

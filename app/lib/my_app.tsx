import React, { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { StatusBar } from 'expo-status-bar';
import { AppParameters } from './infrastructure/utils/app_parameters';
import { AppTheme } from './infrastructure/theme/app_theme';
import { AppThemeContext } from './infrastructure/theme/theme_context';
import { restoreThemeOnce } from './infrastructure/utils/theme_restore';
import { AppRouter } from './routing/app_router';
import { coordinateSignOut } from './routing/sign_out_coordinator';
import { AppNavigator } from './infrastructure/framework/navigator';
import { DirectionRoot } from './platform/direction_root';
import { SafeAreaRoot } from './platform/safe_area_root';
import { Loading } from './src/share/widgets/loading';
import { ToastHost } from './src/share/widgets/toast_host';
import { UpdateBanner } from './src/share/widgets/update_banner';
import { DialogHost } from './src/share/widgets/dialog_host';
import { PhoneColumn } from './src/share/widgets/phone_column';
// Registers the unlock gates with the lock layer and arms the inactivity lock.
import './src/pin/app_lock';

// Every sign-out, forced or chosen, reaches the login page this way.
coordinateSignOut(AppNavigator);

// The loader restores the look itself when it has drawn the first frame before this root.
export { restoreThemeOnce };

/** Runs once, after the first frame has been drawn. */
function useThemeRestoreAfterFirstFrame(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => restoreThemeOnce());
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** The application root: rebuilt only when the look changes. */
export const MyApp = observer(function MyApp() {
  useThemeRestoreAfterFirstFrame();
  const mode = AppParameters.themeMode;
  const theme = mode === 'light' ? AppTheme.light() : AppTheme.dark();

  return (
    <SafeAreaRoot>
      <DirectionRoot>
        <AppThemeContext.Provider value={theme}>
          <StatusBar style={mode === 'light' ? 'dark' : 'light'} />
          <PhoneColumn>
            <ToastHost>
              <AppRouter
                theme={theme}
                wrap={(navigator) => (
                  <Loading>
                    <DialogHost>{navigator}</DialogHost>
                  </Loading>
                )}
              />
              <UpdateBanner />
            </ToastHost>
          </PhoneColumn>
        </AppThemeContext.Provider>
      </DirectionRoot>
    </SafeAreaRoot>
  );
});

import { StyleSheet, View, useColorScheme } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { DARK_THEME, LIGHT_THEME } from '../screen/theme';
import { AppThemeContext } from './appTheme';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';

/** Shown by the OS for the app; React Native has no run-time window title. */
export const APP_TITLE = 'Pavoda';

/**
 * The application frame: the system's light or dark choice, and one screen with no routes.
 * The dialogs follow the theme; the top bar, the background and the web pages do not.
 */
export function App(props: HomeScreenProps) {
  const theme = useColorScheme() === 'dark' ? DARK_THEME : LIGHT_THEME;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppThemeContext.Provider value={theme}>
        <View style={styles.frame}>
          <HomeScreen {...props} />
        </View>
      </AppThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

/*
 * Shares the theme through React context; without a provider above, components get LIGHT_THEME.
 */
import { createContext, useContext } from 'react';

import { LIGHT_THEME, type AppTheme } from '../screen/theme';

export const AppThemeContext = createContext<AppTheme>(LIGHT_THEME);

export const useAppTheme = (): AppTheme => useContext(AppThemeContext);

// The dialogs' colours, shared by every host that draws them.

export interface AppTheme {
  dark: boolean;
  primary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
}

/** The toolkit's light theme with deep purple as its primary colour. */
export const LIGHT_THEME: AppTheme = {
  dark: false,
  primary: '#673AB7',
  surface: '#FFFFFF',
  onSurface: '#1C1B1F',
  onSurfaceVariant: '#49454F',
};

/** The standard dark theme. */
export const DARK_THEME: AppTheme = {
  dark: true,
  primary: '#D0BCFF',
  surface: '#2B2930',
  onSurface: '#E6E1E5',
  onSurfaceVariant: '#CAC4D0',
};

/** How long themed surfaces take to cross-fade when the system switches light and dark. */
export const THEME_CHANGE_MS = 200;

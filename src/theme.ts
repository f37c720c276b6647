// El único tema de la app, derivado del violeta de la marca.
import { createTheme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';

/**
 * As the primary colour it is paired with white text.
 */
export const COLOR_MARCA = '#5B4BDB';
/**
 * Background of outlined buttons, which have no border to set them apart from the white page.
 */
export const VIOLETA_PALIDO = '#EFEDFC';
export const TEXTO_OSCURO = '#17162B';
export const TEXTO_GRIS = '#6B6A80';
// Estados: contraste suficiente sobre blanco.
export const ROJO = '#C62828';
/**
 * Not part of the palette below: MUI's own success colour does not follow this constant, so
 * components have to import it.
 */
export const VERDE = '#17805A';
export const AMBAR = '#A35A00';

/**
 * The locale objects after the options are deep-merged into the theme, adding Spanish default
 * texts while keeping the button and app bar settings. For text buttons the variant's 40 px
 * minimum height wins over the 54 px of `root`.
 */
const light = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: COLOR_MARCA, contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: TEXTO_OSCURO, secondary: TEXTO_GRIS },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      h4: { fontSize: 26, fontWeight: 800, letterSpacing: -0.3, color: TEXTO_OSCURO },
      subtitle1: { fontSize: 16, fontWeight: 700, color: TEXTO_OSCURO },
      body2: { fontSize: 14, color: TEXTO_GRIS },
      button: { textTransform: 'none', fontSize: 16, fontWeight: 700 },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14, minHeight: 54 },
          // Secundario: texto de marca sobre violeta pálido, sin borde.
          outlined: {
            backgroundColor: VIOLETA_PALIDO,
            border: 'none',
            '&:hover': { border: 'none', backgroundColor: '#E2DEFA' },
          },
          text: { minHeight: 40 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: TEXTO_OSCURO } },
      },
    },
  },
  esES,
  pickersEsES,
);

/**
 * `as const` makes `light` read-only for the type checker; it does not freeze the theme at run
 * time.
 */
export const AppTheme = { light } as const;

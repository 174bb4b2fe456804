import { createTheme } from '@mui/material/styles';
import { palette, withOpacity } from './theme';

const splash = withOpacity(palette.gold, 0.5);
const highlight = withOpacity(palette.gold, 0.28);
const hover = withOpacity(palette.gold, 0.12);
// The pressed overlay of a filled button: onGold at alpha 0x55.
const pressedOverlay = withOpacity(palette.onGold, 0x55 / 255);

/**
 * The app's dark theme. Text sizes are rem (htmlFontSize 16), so the root font size that VeskoApp sets scales them all.
 * The page's baseline (font, colours, box sizing) is the page's own style (ui/plain/plain.css), shared with the
 * screens drawn without the library.
 */
export const muiTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: palette.gold, contrastText: '#000000' },
    secondary: { main: palette.lightGold, contrastText: '#000000' },
    error: { main: palette.errorPink, contrastText: '#000000' },
    background: { default: palette.pageBackground, paper: palette.surface },
    text: { primary: '#FFFFFF', secondary: palette.textMuted },
    divider: palette.border,
    action: { hover, hoverOpacity: 0.12, focus: highlight, active: palette.gold },
  },
  typography: {
    htmlFontSize: 16,
    fontSize: 14,
    fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
    button: { textTransform: 'none' },
  },
  components: {
    MuiButtonBase: {
      styleOverrides: {
        root: {
          // The toolkit's ink: splash gold at 0.5, highlight while pressed gold at 0.28.
          '& .MuiTouchRipple-child': { backgroundColor: splash },
          '& .MuiTouchRipple-rippleVisible': { opacity: 1 },
          '&:active:not(.MuiButton-contained)': { backgroundColor: highlight },
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: { root: { backgroundColor: palette.pageBackground, backgroundImage: 'none' } },
    },
    MuiPaper: {
      // Dark mode tints raised surfaces; the palette's surface colour is meant as it is.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined' },
    },
    MuiCircularProgress: {
      // A screen reader names every ring; one that says more (a button's) gives its own label.
      defaultProps: { 'aria-label': 'Загрузка' },
    },
    MuiDialogContent: {
      // A dialog's content scrolls when the screen is short or the text large: the keyboard must reach it to scroll.
      defaultProps: { tabIndex: 0 },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: palette.surface,
          borderRadius: 12,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.border, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: palette.border },
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        contained: {
          minHeight: 48,
          width: '100%',
          borderRadius: 12,
          fontSize: '1rem',
          fontWeight: 700,
          backgroundColor: palette.gold,
          color: palette.onGold,
          boxShadow: 'none',
          '&:hover': { backgroundColor: palette.gold, boxShadow: 'none' },
          '&:active': { backgroundColor: palette.lightGold, boxShadow: 'none' },
          '& .MuiTouchRipple-child': { backgroundColor: pressedOverlay },
        },
      },
    },
    MuiSvgIcon: {
      // Icons keep their size whatever the text scale (the toolkit would size them in rem).
      styleOverrides: {
        fontSizeSmall: { fontSize: '20px' },
        fontSizeMedium: { fontSize: '24px' },
        fontSizeLarge: { fontSize: '35px' },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } },
    },
    MuiMenu: {
      styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } },
    },
  },
});

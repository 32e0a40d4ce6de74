// The root every view of the kit stands under: the theme, the page baseline, the message and sheet hosts.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { SheetHost } from './sheets.tsx';
import { type Brightness, buildTheme } from './theme.ts';
import { MessageHost } from './widgets/common.tsx';

export function KitHost(props: { brightness: Brightness; children: ReactNode }): ReactNode {
  const theme = useMemo(() => buildTheme(props.brightness), [props.brightness]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {props.children}
      <SheetHost />
      <MessageHost />
    </ThemeProvider>
  );
}

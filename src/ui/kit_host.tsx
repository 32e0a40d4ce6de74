// The root every view of the kit stands under: the theme, the page baseline, the dialog, sheet and
// message hosts.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { DialogHost } from './dialogs.tsx';
import { MessageHost } from './kit/common.tsx';
import { SheetHost } from './sheets.tsx';
import { type Brightness, buildTheme } from './theme.ts';

export function KitHost(props: { brightness: Brightness; children: ReactNode }): ReactNode {
  const theme = useMemo(() => buildTheme(props.brightness), [props.brightness]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {props.children}
      <DialogHost />
      <SheetHost />
      <MessageHost />
    </ThemeProvider>
  );
}

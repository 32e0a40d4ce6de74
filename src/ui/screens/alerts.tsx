// The alerts page: what the ledger's checks found, newest first, each marked by its severity, and the
// checks run at once on request, by the refresh button or by pulling the list down.
import type { SvgIconComponent } from '@mui/icons-material';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useAppModel } from '../../app.ts';
import type { Alert, Severity } from '../../remote/contract.ts';
import { PullToRefresh } from '../gestures.tsx';
import { PageScaffold } from '../pages.tsx';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import { EmptyState } from '../widgets/common.tsx';

export const ALERTS_TITLE = 'Уведомления';

const LOOKS: Record<Severity, { icon: SvgIconComponent; color: (theme: Theme) => string }> = {
  high: { icon: ErrorOutline, color: (t) => t.palette.error.main },
  warn: { icon: WarningAmberOutlined, color: (t) => moneyColorsOf(t).warning },
  info: { icon: InfoOutlined, color: (t) => t.palette.primary.main },
};

// A body longer than this gets a tile of three lines, room for two lines of it.
const TWO_LINE_BODY_CHARS = 60;

/** The lines of an alert's tile: the title and one line of body, or two for a longer body. */
export function alertLines(body: string): 2 | 3 {
  return body.length > TWO_LINE_BODY_CHARS ? 3 : 2;
}

export default function AlertsScreen(): ReactNode {
  const model = useAppModel();
  const data = useScreenData(model.revision, () => model.ledger.recentAlerts());
  // The revision step of the refresh inside reloads the list. The checks swallow their own errors; a
  // failed refresh has cleared the busy flag and says nothing.
  const runChecks = () => model.mutate(() => model.runChecks());
  return (
    <PageScaffold
      title={ALERTS_TITLE}
      actions={
        <Tooltip title="Проверить сейчас">
          <IconButton
            aria-label="Проверить сейчас"
            edge="end"
            onClick={() => void runChecks().catch(() => {})}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <PullToRefresh onRefresh={runChecks}>
        {data.buildData((alerts) =>
          alerts.length === 0 ? (
            <Box sx={{ display: 'flex', minHeight: '100%' }}>
              <EmptyState
                icon={NotificationsNone}
                title="Пока всё спокойно"
                text="Здесь появятся подозрительные операции, крупные траты, превышенные лимиты, разрывы в выписках, сроки и проценты по вкладам"
              />
            </Box>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {alerts.map((a, i) => (
                <Fragment key={a.dedupKey}>
                  {i > 0 && <Divider component="li" aria-hidden />}
                  <AlertTile alert={a} />
                </Fragment>
              ))}
            </Box>
          ),
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}

/** A tile opens its whole text on a tap, and closes it on the next: a clamped body would be read only in part. */
function AlertTile({ alert }: { alert: Alert }): ReactNode {
  const theme = useTheme();
  const look = LOOKS[alert.severity];
  const Icon = look.icon;
  const lines = alertLines(alert.body);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);
  const body = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const el = body.current;
    if (el !== null && !open) setCut(el.scrollHeight > el.clientHeight + 1);
  }, [open]);
  const top = open || lines === 3;
  return (
    <Box component="li">
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{
          display: 'flex',
          width: '100%',
          textAlign: 'left',
          gap: 2,
          px: 2,
          py: 1.5,
          minHeight: lines === 3 ? 88 : 72,
          alignItems: top ? 'flex-start' : 'center',
        }}
      >
        <Icon sx={{ color: look.color(theme), mt: top ? 0.25 : 0 }} aria-hidden />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="bodyLarge" component="h2" noWrap={!open}>
            {alert.title}
          </Typography>
          <Typography
            ref={body}
            variant="bodySmall"
            component="p"
            sx={
              open
                ? { whiteSpace: 'pre-line', overflowWrap: 'anywhere' }
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: lines - 1,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }
            }
          >
            {alert.body}
          </Typography>
        </Box>
        {(cut || open) && (
          <ExpandMore
            aria-hidden
            sx={{ color: 'text.secondary', transform: open ? 'rotate(180deg)' : 'none', alignSelf: 'center' }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}

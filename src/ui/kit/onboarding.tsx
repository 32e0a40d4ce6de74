// The first-run card: how to bring a statement in, the file picker, and the banks the app understands.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';

/**
 * OnboardingCard unpacks each entry as number, title and text, in that order. The steps appear in
 * array order, not sorted by number, and the number is also the React key, so it must stay unique.
 */
const STEPS: [number, string, string][] = [
  [1, 'Откройте приложение банка', 'Поддерживаются не все банки — список ниже'],
  [
    2,
    'Закажите выписку за период в PDF',
    'Обычно это «Выписки и справки» или «История операций». CSV и Excel не подойдут',
  ],
  [3, 'Нажмите «Поделиться» и выберите Нувора', 'Либо сохраните файл и нажмите кнопку ниже'],
];

// Room under the list for the home shell's floating import button.
const FAB_ROOM = 96;

/**
 * The number badge is hidden from screen readers, which get only the title and text. `flex:
 * 'none'` keeps the circle 32 px wide when a long text squeezes the row.
 */
function _Step({ number, title, text }: { number: number; title: string; text: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Box
        aria-hidden="true"
        sx={{
          flex: 'none',
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          // Background and text colour are a matched pair from the theme's m3 palette; change both
          // together to keep the number readable.
          bgcolor: (theme) => theme.palette.m3.primaryContainer,
          color: (theme) => theme.palette.m3.onPrimaryContainer,
          typography: 'labelLarge',
          fontWeight: 700,
        }}
      >
        {number}
      </Box>
      <Box>
        <Typography variant="titleMedium">{title}</Typography>
        <Typography variant="bodySmall">{text}</Typography>
      </Box>
    </Stack>
  );
}

export interface OnboardingCardProps {
  /** While set, the picker button is disabled. */
  busy: boolean;
  /** The titles of the loaded bank profiles, in any order. */
  bankTitles: readonly string[];
  /**
   * Handed straight to the button's onClick, so it runs within the tap itself and receives the
   * click event, though the type declares no parameter.
   */
  onPickFile: () => void;
}

/**
 * The titles are copied before sorting because sort() works in place and would reorder the
 * caller's array. The order is by character code, so Latin names come before Cyrillic ones. With
 * no titles the heading stands over an empty line.
 */
export function OnboardingCard({ busy, bankTitles, onPickFile }: OnboardingCardProps) {
  // This box scrolls on its own and needs a parent with a height. The bottom padding is a string
  // in px because MUI multiplies a bare number by the theme spacing: 96 would become 768 px at the
  // default 8.
  return (
    <Box sx={{ overflowY: 'auto', height: '100%' }}>
      <Stack spacing={3} sx={{ p: 3, pb: `${FAB_ROOM}px` }}>
        <SavingsOutlined color="primary" sx={{ fontSize: 56, alignSelf: 'center' }} />
        <Typography variant="headlineSmall" component="h2" align="center">
          Начнём с выписки
        </Typography>
        <Typography variant="bodyLarge" align="center">
          Нувора разбирает PDF-выписку прямо на телефоне и показывает, куда уходят деньги. Ничего никуда не
          отправляется.
        </Typography>
        {STEPS.map(([number, title, text]) => (
          <_Step key={number} number={number} title={title} text={text} />
        ))}
        <Button
          variant="contained"
          size="large"
          startIcon={<UploadFileOutlined />}
          disabled={busy}
          onClick={onPickFile}
        >
          Выбрать файл выписки
        </Button>
        <Card>
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
              <AccountBalanceOutlined fontSize="small" />
              <Typography variant="titleSmall">Понимаемые банки</Typography>
            </Stack>
            <Typography variant="bodyMedium">{[...bankTitles].sort().join(', ')}</Typography>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}

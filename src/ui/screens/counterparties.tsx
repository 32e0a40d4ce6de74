// The review tab's page of counterparties: the numbers and accounts the operations name, each for the
// user to mark as their own or as someone else, the undecided ones first.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppModel } from '../../app.ts';
import type { CounterpartyTotal } from '../../remote/contract.ts';
import { CONTACTS_PROMPT_TEXT, ContactsPrompt } from '../contacts_prompt.tsx';
import type { LabelBook } from '../format.ts';
import { useMounted } from '../mounted.ts';
import { useScreenData } from '../screen_data.tsx';
import { moneyColorsOf } from '../theme.ts';
import { EmptyState, showMessage } from '../widgets/common.tsx';
import { MenuButton } from '../widgets/menu_button.tsx';
import { DIVIDED } from '../widgets/text.tsx';
import {
  counterpartyLook,
  counterpartySubtitle,
  counterpartyTitle,
  decisionCategory,
  markedMessage,
  OTHER_ENTRY_LABEL,
  ownEntryLabel,
  showsContactsPrompt,
} from './counterparties_rules.ts';

/**
 * The page draws a tile for each row that comes back, with no paging, so this number passed to the
 * ledger query is what limits the list.
 */
const COUNTERPARTIES_SHOWN = 300;

/**
 * Reads and writes meet only in the model: rows are loaded for the current model.revision, and a
 * mark goes through model.mutate rather than changing the loaded rows. The tiles keep no state, so
 * a new mark shows once fresh totals arrive.
 */
export function CounterpartiesScreen(): ReactNode {
  const model = useAppModel();
  const data = useScreenData(model.revision, () => model.ledger.counterparties(COUNTERPARTIES_SHOWN));
  const mounted = useMounted();

  // The decision is written under total.key alone, without the currency, so marking either of two
  // tiles that share a key settles the same counterparty. The category follows from the choice:
  // empty for the user's own, TRANSFERS for someone else.
  const mark = async (total: CounterpartyTotal, own: boolean) => {
    await model.mutate(() =>
      model.ledger.markCounterparty(total.key, total.title, own, decisionCategory(own), 'manual'),
    );
    // The message waits for the write, so a rejected write announces nothing. The user may also
    // have left the page in the meantime, hence the mounted check after the await.
    if (mounted()) showMessage(markedMessage(total.key, own));
  };

  return data.buildData((totals) => {
    if (totals.length === 0) {
      return (
        <EmptyState
          icon={PeopleOutline}
          title="Контрагентов нет"
          text="Здесь появятся получатели переводов из выписок"
        />
      );
    }
    // Worked out from the loaded rows on each render: a list with no key starting with "+" gets no
    // prompt, whatever the contact settings are.
    const prompt = showsContactsPrompt(totals, {
      contactsGranted: model.contactsGranted,
      contactNamesOff: model.settings.contactNamesOff,
    });
    // The React key joins the counterparty's key and its currency, so that totals of one
    // counterparty in two currencies remain separate tiles. The control character between them
    // keeps the two parts apart.
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {prompt && (
          <Box sx={{ px: 2, pt: 2, pb: 1 }}>
            <ContactsPrompt text={CONTACTS_PROMPT_TEXT} />
          </Box>
        )}
        <List disablePadding sx={DIVIDED}>
          {totals.map((total) => (
            <CounterpartyTile
              key={`${total.key}\u001f${total.currency}`}
              total={total}
              book={model.labels}
              onMark={(own) => void mark(total, own)}
            />
          ))}
        </List>
      </Box>
    );
  });
}

/**
 * Both menu entries are offered whatever the current look is, so a decision already made can be
 * reversed from the same menu.
 */
function CounterpartyTile(props: {
  total: CounterpartyTotal;
  book: LabelBook;
  /**
   * True marks the counterparty as the user's own, false as someone else's.
   */
  onMark: (own: boolean) => void;
}): ReactNode {
  const { total } = props;
  const theme = useTheme();
  // Exactly one of the three icons below matches, since the look has only three values and isOwn
  // counts only once the counterparty is reviewed.
  const look = counterpartyLook(total);
  const label = counterpartyTitle(total, props.book);
  return (
    <ListItem
      // Room on the right for the menu button, which stands over the tile 16 px from its edge.
      sx={{ pr: 8, gap: 1 }}
      secondaryAction={
        <MenuButton
          label={`Показать меню: ${label}`}
          tooltip="Показать меню"
          entries={[
            { label: ownEntryLabel(total.key), onSelect: () => props.onMark(true) },
            { label: OTHER_ENTRY_LABEL, onSelect: () => props.onMark(false) },
          ]}
        />
      }
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        {look === 'own' && <AccountBalanceWallet sx={{ color: 'primary.main' }} />}
        {look === 'other' && <Person sx={{ color: moneyColorsOf(theme).transfer }} />}
        {look === 'unreviewed' && <HelpOutline sx={{ color: 'm3.outline' }} />}
      </ListItemIcon>
      <ListItemText
        primary={label}
        secondary={counterpartySubtitle(total, props.book)}
        slotProps={{
          primary: { noWrap: true },
          secondary: { variant: 'bodySmall' },
        }}
      />
    </ListItem>
  );
}

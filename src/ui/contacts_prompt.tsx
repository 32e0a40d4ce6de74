// Switching contact names on, with a message on how it went, and the card that offers it. The screens
// that show recipients place the card while names are not in use; the settings switch calls askContacts.
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type AppModel, useAppModel } from '../app.ts';
import { openDialog } from './dialogs.tsx';
import { showMessage } from './kit/common.tsx';

/** The text of the card on the counterparties list. */
export const CONTACTS_PROMPT_TEXT =
  'Покажем, кому ушли переводы: имена из телефонной книги вместо номеров. Книга не покидает телефон, в базе остаются только имена для номеров из выписок.';
export const SHOW_NAMES = 'Показать имена';
export const CONTACTS_BLOCKED_TITLE = 'Доступ к контактам выключен';

/** Asks whether to open the app's system settings; a tap outside answers no. */
function askOpenSettings(): Promise<boolean> {
  let answer = false;
  return openDialog(
    (close) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <ContactsOutlined sx={{ color: 'secondary.main' }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center', pt: 2 }}>{CONTACTS_BLOCKED_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Android больше не показывает запрос. Разрешите «Контакты» в настройках приложения и вернитесь.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Отмена</Button>
          <Button
            variant="contained"
            onClick={() => {
              answer = true;
              close();
            }}
          >
            Открыть настройки
          </Button>
        </DialogActions>
      </>
    ),
    { label: CONTACTS_BLOCKED_TITLE },
  ).closed.then(() => answer);
}

/**
 * Switches contact names on and tells the user how it went; nothing is said when the calling view had
 * gone before the answer came. One that goes because of the answer (the card, which names in use
 * replace) still hears it. Call it inside the tap: the permission request (the web's contact picker)
 * goes out at once. An error of opening the system settings reaches the caller.
 */
export async function askContacts(model: AppModel, isMounted: () => boolean): Promise<void> {
  let present = false;
  const access = await model.enableContacts(() => {
    present = isMounted();
  });
  if (!present) return;
  switch (access) {
    case 'granted':
      showMessage(
        model.contactNames < 1
          ? 'Доступ есть, но номеров из выписок в контактах нет'
          : `Имена нашлись для ${model.contactNames} номеров`,
      );
      return;
    case 'denied':
      showMessage('Без доступа к контактам покажем только номера');
      return;
    case 'blocked':
      if (await askOpenSettings()) await model.contacts.openAppSettings();
      return;
    case 'unavailable':
      showMessage('Контакты доступны только на телефоне');
  }
}

/** askContacts for the calling view: its model, and silence once it is no longer shown. */
export function useAskContacts(): () => Promise<void> {
  const model = useAppModel();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => askContacts(model, () => mounted.current), [model]);
}

/**
 * The card that invites the user to show names from the contacts in place of numbers: the icon with the
 * text beside it, and the button at the end of the card's last line, so the text keeps the width of a
 * phone's screen.
 */
export function ContactsPrompt(props: { text?: string }): ReactNode {
  const ask = useAskContacts();
  return (
    <Card sx={{ bgcolor: 'm3.secondaryContainer', color: 'm3.onSecondaryContainer', pt: 2, pb: 1, px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <ContactsOutlined sx={{ color: 'inherit', flexShrink: 0 }} />
        <Typography variant="bodyMedium" sx={{ color: 'inherit', flex: 1, minWidth: 0 }}>
          {props.text ?? CONTACTS_PROMPT_TEXT}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mr: -1 }}>
        <Button onClick={() => void ask()}>{SHOW_NAMES}</Button>
      </Box>
    </Card>
  );
}

// The three-dot button that opens a short menu of actions; back closes the menu.
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { useBackEntry } from '../back_stack.ts';

export interface MenuEntry {
  /** A text, or a view for one that must stay on one line. */
  readonly label: ReactNode;
  /** Runs once the menu has closed. */
  readonly onSelect: () => void;
}

/** `label` is what a screen reader says for the button, `tooltip` what a long press shows. */
export function MenuButton(props: {
  label: string;
  tooltip: string;
  entries: readonly MenuEntry[];
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackEntry(anchor !== null, () => setAnchor(null));
  return (
    <>
      <Tooltip title={props.tooltip}>
        <IconButton
          aria-label={props.label}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ p: 1.5 }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.entries.map((entry, i) => (
          <MenuItem
            // The entries of one menu never change order while it is open.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            onClick={() => {
              setAnchor(null);
              entry.onSelect();
            }}
            sx={{ maxWidth: 320 }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, MenuItem, Tooltip, type SxProps, type Theme } from '@mui/material';
import { useState } from 'react';
import { ModalMenu } from '../../shell/ui';

export interface OptionsMenuItem {
  readonly label: string;
  /** Marks the item for tests that pick it by what it does rather than by its wording. */
  readonly value?: string;
  readonly onSelect: () => void;
}

/** A "more" button whose menu closes before the chosen action runs. */
export function OptionsMenu(props: {
  label: string;
  items: readonly OptionsMenuItem[];
  buttonSx?: SxProps<Theme>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={props.buttonSx}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <ModalMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.items.map((item) => (
          <MenuItem
            key={item.label}
            data-value={item.value}
            onClick={() => {
              setAnchor(null);
              item.onSelect();
            }}
            sx={{ minHeight: 48 }}
          >
            {item.label}
          </MenuItem>
        ))}
      </ModalMenu>
    </>
  );
}

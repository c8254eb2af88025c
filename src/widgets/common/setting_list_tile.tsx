import type { ElementType, ReactNode } from 'react';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';

export interface SettingListTileProps {
  icon?: ElementType<SvgIconProps>;
  title?: string;
  subtitle?: string;
  onTap?: () => void;
  /** A mark at the row's end (an arrow, a spinner). */
  trailing?: ReactNode;
  /**
   * A control of its own at the row's end (a switch): the row is then no button around it (a control
   * inside a control reaches neither keys nor screen readers well), and a tap on the row acts as
   * `onTap` says.
   */
  control?: ReactNode;
}

/** One settings row on a card: icon, title, subtitle and a trailing mark or control. */
export function SettingListTile({
  icon: Icon,
  title,
  subtitle,
  onTap,
  trailing,
  control,
}: SettingListTileProps) {
  const end = control ?? trailing;
  const row = (
    <>
      {Icon && (
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon color="primary" />
        </ListItemIcon>
      )}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          secondary: { sx: (t) => ({ fontSize: 12, color: alpha(t.palette.text.primary, 0.7) }) },
        }}
      />
      {end !== undefined && end !== null && <div style={{ marginLeft: 16, flexShrink: 0 }}>{end}</div>}
    </>
  );
  return (
    <Card sx={{ mx: 2, my: 1 }}>
      {onTap && control !== undefined ? (
        <ListItem component="div" onClick={onTap} sx={{ py: 1.5, cursor: 'pointer' }}>
          {row}
        </ListItem>
      ) : onTap ? (
        <ListItemButton onClick={onTap} sx={{ py: 1.5 }}>
          {row}
        </ListItemButton>
      ) : (
        <ListItem component="div" sx={{ py: 1.5 }}>
          {row}
        </ListItem>
      )}
    </Card>
  );
}

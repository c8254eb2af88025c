import type { ReactNode } from 'react';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { focusRing, MIN_HIT } from './styles';

export interface TapIconProps extends Omit<IconButtonProps, 'children' | 'title'> {
  /** The tooltip, which also names the button. */
  label: string;
  children: ReactNode;
}

/** An icon button with its tooltip as its name and a hit area of at least 48 px. */
export function TapIcon({ label, children, sx, disabled, ...rest }: TapIconProps) {
  const button = (
    <IconButton
      aria-label={label}
      disabled={disabled}
      {...rest}
      sx={[{ minWidth: MIN_HIT, minHeight: MIN_HIT }, focusRing, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </IconButton>
  );
  // A disabled button takes no pointer events; the tooltip needs a wrapper to listen on.
  return (
    <Tooltip title={label}>
      {disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </Tooltip>
  );
}

// The centred states of a list page: loading, empty and failed.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { focusRing, MIN_HIT, dimText } from './styles';

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingState({ label }: { label?: string }) {
  return (
    <Centered>
      <CircularProgress aria-label={label ?? '加载中'} />
      {label && <Typography>{label}</Typography>}
    </Centered>
  );
}

export interface MessageStateProps {
  icon?: ElementType<SvgIconProps>;
  iconColor?: string;
  title: string;
  hint?: ReactNode;
  action?: { label: string; icon?: ReactNode; onClick: () => void };
}

export function MessageState({ icon: Icon, iconColor, title, hint, action }: MessageStateProps) {
  return (
    <Centered>
      {Icon && <Icon sx={{ fontSize: 72, color: iconColor ?? 'text.secondary' }} />}
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {hint !== undefined && <Box sx={(theme) => ({ color: dimText(theme), maxWidth: 420 })}>{hint}</Box>}
      {action && (
        <Button
          variant="contained"
          startIcon={action.icon}
          onClick={action.onClick}
          sx={[{ mt: 1, minHeight: MIN_HIT, borderRadius: 24, px: 3 }, focusRing]}
        >
          {action.label}
        </Button>
      )}
    </Centered>
  );
}

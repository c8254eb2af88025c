import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Send from '@mui/icons-material/Send';
import { usePageState } from '../utils/page_state';
import type { DanmukuPlayer } from './danmuku_player';
import {
  COLOR_OPTIONS,
  DanmukuInputState,
  TYPE_OPTIONS,
  type DanmukuTypeOption,
} from './danmuku_input_state';
import { usePanelClose } from './danmuku_settings';

export { DanmukuInputState } from './danmuku_input_state';

const ICONS: Record<DanmukuTypeOption['icon'], typeof ArrowForward> = {
  right: ArrowForward,
  up: ArrowUpward,
  down: ArrowDownward,
};

export interface DanmukuInputProps {
  player: DanmukuPlayer;
  onClose: () => void;
  isFullscreen: boolean;
}

/**
 * The send panel. The player controls lay it over their area (a tap outside closes it) and keep it
 * at most 0.6 (full screen) or 0.9 of the screen wide.
 */
export function DanmukuInput({ player, onClose, isFullscreen }: DanmukuInputProps) {
  const state = usePageState(() => new DanmukuInputState(player, onClose));
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const onKeyDown = usePanelClose(onClose);
  if (!state) return null;
  const TypeIcon = ICONS[state.typeOption.icon];
  const swatch = state.colorOption.color;

  return (
    <Box
      role="dialog"
      aria-label="发送弹幕"
      onKeyDown={onKeyDown}
      onClick={(e) => e.stopPropagation()}
      sx={{
        m: '12px',
        px: 2,
        py: isFullscreen ? 2 : 1.5,
        borderRadius: '16px',
        backdropFilter: 'blur(12px)',
        bgcolor: dark ? 'rgba(0, 0, 0, 0.4)' : 'rgba(255, 255, 255, 0.7)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.08)'}`,
      }}
    >
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
        onSubmit={(e) => {
          e.preventDefault();
          state._sendDanmuku();
        }}
      >
        <TextField
          autoFocus
          fullWidth
          size="small"
          variant="filled"
          placeholder="输入弹幕内容..."
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': '弹幕内容', enterKeyHint: 'send', style: { caretColor: swatch } },
            input: {
              disableUnderline: true,
              sx: { borderRadius: '24px', pt: 0, pb: 0 },
              startAdornment: (
                <InputAdornment position="start">
                  <TypeIcon sx={{ color: swatch }} />
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiFilledInput-input': { py: 1.25 } }}
        />
        <Button
          type="submit"
          variant="contained"
          color="secondary"
          startIcon={<Send />}
          sx={{ minHeight: 48, borderRadius: '24px', flexShrink: 0 }}
        >
          发送
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }} role="radiogroup" aria-label="颜色">
        {COLOR_OPTIONS.map((c) => {
          const selected = c.value === state.selectedColor;
          return (
            <Tooltip key={c.value} title={c.name}>
              <ButtonBase
                role="radio"
                aria-checked={selected}
                aria-label={c.name}
                onClick={() => state.selectColor(c.value)}
                sx={{ width: 48, height: 48, borderRadius: '50%' }}
              >
                <Box
                  sx={{
                    width: 32,
                    height: 32,
                    borderRadius: '50%',
                    bgcolor: c.color,
                    border: selected ? `2px solid ${dark ? '#FFFFFF' : '#000000'}` : 'none',
                    boxShadow: selected ? `0 0 8px ${alpha(c.color, 0.8)}` : 'none',
                  }}
                />
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }} role="radiogroup" aria-label="位置">
        {TYPE_OPTIONS.map((t) => {
          const selected = t.type === state.selectedType;
          const Icon = ICONS[t.icon];
          return (
            <Tooltip key={t.type} title={t.label}>
              <Button
                role="radio"
                aria-checked={selected}
                onClick={() => state.selectType(t.type)}
                startIcon={<Icon />}
                variant="outlined"
                sx={(th) => ({
                  minHeight: 48,
                  borderRadius: '12px',
                  color: selected ? 'secondary.main' : alpha(th.palette.text.primary, 0.7),
                  borderColor: selected ? 'secondary.main' : 'transparent',
                  bgcolor: selected ? alpha(th.palette.secondary.main, 0.12) : 'transparent',
                })}
              >
                {t.label}
              </Button>
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}

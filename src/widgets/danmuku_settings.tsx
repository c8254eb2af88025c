/*
 * Draws the bullet-comment settings and the small row components they are made of. The values live
 * in DanmukuSettingsState: a control calls a method of it, usePageState renders the panel again,
 * and the rows receive the new values as props, so no row keeps a copy of its own. Until the state
 * has loaded, a spinner takes the panel's place. The hook for closing a panel is exported for use
 * elsewhere.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Close from '@mui/icons-material/Close';
import { useWillPop } from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { DanmukuSettingsState, percentBadge, speedSlider } from './danmuku_settings_state';

export { DanmukuSettingsState } from './danmuku_settings_state';

/** Escape and the system back close a panel (and nothing else while it is open). */
export function usePanelClose(onClose: () => void): (event: KeyboardEvent) => void {
  // Registers for the system back for as long as the calling component is mounted. As a hook it
  // must be called on every render, before any early return.
  useWillPop(() => {
    onClose();
    // False refuses the pop, so back closes the panel and the page underneath stays.
    return false;
  });
  // The caller has to attach this handler to an element around the focused one, because a key
  // event starts at the focus and bubbles up from there.
  return (event) => {
    if (event.key !== 'Escape') return;
    // Without this, the same Escape would go on to handlers further up and could close something
    // behind the panel too.
    event.stopPropagation();
    onClose();
  };
}

function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{ mt: 2.5, mb: 1, fontSize: 13, fontWeight: 600, color: 'secondary.main' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Small tinted label for a row's current value. Its background is the theme's secondary colour at
 * 15 percent, so it follows the light and the dark theme.
 */
function Badge({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={(t) => ({
        px: 1,
        py: '2px',
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 600,
        color: 'secondary.main',
        bgcolor: alpha(t.palette.secondary.main, 0.15),
      })}
    >
      {children}
    </Box>
  );
}

interface SliderRowProps {
  label: string;
  /**
   * Finished text, not a number: the caller formats it, for example 0.9 as 90%.
   */
  badge: string;
  description?: string;
  /**
   * Expected between min and max. The row shows what it is given, so the thumb moves only when the
   * caller passes the changed value back in.
   */
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
}

/**
 * A title with its badge, an optional explanation and a slider. The slider takes its accessible
 * name from the label, because the visible title is a separate element that is not tied to it.
 */
function SliderRow({ label, badge, description, value, min, max, step, onChange }: SliderRowProps) {
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15 }}>{label}</Typography>
        <Badge>{badge}</Badge>
      </Box>
      {description && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{description}</Typography>
      )}
      <Slider
        aria-label={label}
        value={value}
        min={min}
        max={max}
        step={step}
        color="secondary"
        onChange={(_e, v) => {
          // Material UI types the value as a number or an array, the latter for sliders with
          // several thumbs. This one has a single thumb, so the first entry is enough.
          const next = Array.isArray(v) ? v[0] : v;
          // Dragging within one step can report the same value repeatedly. Passing on only real
          // changes spares the state and the view needless updates.
          if (next !== value) onChange(next);
        }}
      />
    </Box>
  );
}

/**
 * The whole row is a label element, so a tap on the text toggles the switch as well. The input's
 * aria-label keeps its accessible name to the title alone; otherwise the subtitle would be read as
 * part of it.
 */
function SwitchRow(props: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 1, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 15 }}>{props.label}</Typography>
        {props.subtitle && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.subtitle}</Typography>
        )}
      </Box>
      <Switch
        color="secondary"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.label } }}
      />
    </Box>
  );
}

/**
 * Each key is the name of a hide flag in the option and is also what toggleKind receives. The
 * const assertion keeps the keys as literal types, so that o[key] is checked by the compiler; a
 * misspelt flag would not build.
 */
const KINDS = [
  { key: 'hideScroll', label: '滚动弹幕', Icon: ArrowForward },
  { key: 'hideTop', label: '顶部弹幕', Icon: ArrowUpward },
  { key: 'hideBottom', label: '底部弹幕', Icon: ArrowDownward },
] as const;

/**
 * Shared by the loading view and the panel, so the picture stays equally dark when one takes over
 * from the other.
 */
const dim = { position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.4)' } as const;

/** The bullet-comment settings, over the player controls' area; saved only by "确定". */
export function DanmukuSettings({ onClose }: { onClose: () => void }) {
  // Can be empty on the first render, which is why the state is reached with ?. until the loading
  // check has passed.
  const state = usePageState(() => new DanmukuSettingsState(onClose));
  const theme = useTheme();
  // Looks up the state when it is called, not when the hook runs, so a state created after the
  // first render is used as well.
  const onKeyDown = usePanelClose(() => state?.close(false));
  const sheet = useRef<HTMLDivElement>(null);
  // No state yet and a state still reading its settings look the same to the user: both show the
  // spinner.
  const loading = !state || state._isLoading;
  useEffect(() => {
    // The panel exists only once loading is over, so the focus can move only then, and the effect
    // depends on that change. With the focus inside, Escape reaches onKeyDown on the outer box,
    // and screen readers enter the dialog. The sheet's tabIndex of -1 makes it focusable from code
    // without adding a tab stop.
    if (!loading) sheet.current?.focus();
  }, [loading]);

  // Has to stay below all the hooks: React needs the same hooks in the same order on every render,
  // whether loading or not.
  if (loading) {
    return (
      <Box sx={{ ...dim, display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={onClose}>
        <Box
          sx={{
            width: 60,
            height: 60,
            borderRadius: '12px',
            bgcolor: 'background.paper',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} color="secondary" />
        </Box>
      </Box>
    );
  }

  // Read again on each render, so the rows show unsaved changes at once. The speed row works on
  // its own scale from 1 to 12, not on the duration: fromDuration converts for display, and slide
  // receives the slider's number. Opacity and area move in steps of 0.1 and are rounded to one
  // decimal, because such steps can leave binary remainders: 0.30000000000000004 times 10 rounds
  // to 3 and is passed on as 0.3.
  const o = state._option;
  // While this is false, just the first switch is rendered in the scrolling part. The buttons
  // below stay, so switching off can be confirmed too.
  const on = state._danmukuEnabled;
  // The sheet is slightly see-through over a blurred picture, so its colour is written out for
  // each theme instead of being taken from the palette.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 10 }} onKeyDown={onKeyDown}>
      <Box sx={dim} onClick={() => state.close(false)} data-testid="danmuku-settings-dim" />
      <Box
        ref={sheet}
        role="dialog"
        aria-label="弹幕设置"
        tabIndex={-1}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '90vh',
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '16px 16px 0 0',
          backdropFilter: 'blur(12px)',
          bgcolor: dark ? 'rgba(30, 30, 30, 0.92)' : 'rgba(255, 255, 255, 0.95)',
          color: 'text.primary',
          outline: 'none',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
            弹幕设置
          </Typography>
          <IconButton aria-label="关闭" onClick={() => state.close(true)} sx={{ width: 48, height: 48 }}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
          <SwitchRow label="启用弹幕" checked={on} onChange={(v) => state.setEnabled(v)} />
          {on && (
            <>
              <SectionHeading>显示设置</SectionHeading>
              <SliderRow
                label="弹幕速度"
                badge={speedSlider.badge(speedSlider.fromDuration(o.duration))}
                value={speedSlider.fromDuration(o.duration)}
                min={1}
                max={12}
                step={1}
                onChange={(v) => state.slide('speed', v)}
              />
              <SliderRow
                label="透明度"
                badge={percentBadge(o.opacity)}
                value={o.opacity}
                min={0.1}
                max={1}
                step={0.1}
                onChange={(v) => state.slide('opacity', Math.round(v * 10) / 10)}
              />
              <SliderRow
                label="字体大小"
                badge={String(Math.round(o.fontSize))}
                value={o.fontSize}
                min={10}
                max={30}
                step={2}
                onChange={(v) => state.slide('fontSize', v)}
              />
              <SliderRow
                label="显示区域"
                badge={percentBadge(o.area)}
                value={o.area}
                min={0.2}
                max={1}
                step={0.1}
                onChange={(v) => state.slide('area', Math.round(v * 10) / 10)}
              />
              <SwitchRow
                label="无限弹幕"
                subtitle="不限制同时显示的弹幕数量（开启后仍自动调节防止过度拥挤）"
                checked={state.isUnlimited}
                onChange={(v) => state.setUnlimited(v)}
              />
              {!state.isUnlimited && (
                <SliderRow
                  label="最大弹幕数量"
                  description="限制同时显示的弹幕数量，降低可提高性能"
                  badge={String(Math.round(state._maxDanmuku))}
                  value={state._maxDanmuku}
                  min={5}
                  max={100}
                  step={5}
                  onChange={(v) => state.slide('maxDanmuku', v)}
                />
              )}
              <SectionHeading>弹幕选项</SectionHeading>
              <SwitchRow
                label="合并重复弹幕"
                subtitle={'检测并合并大量相同弹幕，显示数量（例如"打卡 x10"）'}
                checked={state._groupDuplicates}
                onChange={(v) => state.setGroupDuplicates(v)}
              />
              {state._groupDuplicates && (
                <SliderRow
                  label="合并阈值"
                  description="当相同弹幕数量达到此值时合并"
                  badge={`≥ ${Math.round(state._groupingThreshold)}`}
                  value={state._groupingThreshold}
                  min={2}
                  max={10}
                  step={1}
                  onChange={(v) => state.slide('threshold', v)}
                />
              )}
              <SwitchRow
                label="文字描边"
                subtitle="为弹幕添加边框提高可读性"
                checked={o.showStroke}
                onChange={(v) => state.setSwitch('showStroke', v)}
              />
              <SwitchRow
                label="字幕安全区"
                subtitle="保留底部区域显示字幕"
                checked={o.safeArea}
                onChange={(v) => state.setSwitch('safeArea', v)}
              />
              <SectionHeading>弹幕类型</SectionHeading>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', pb: 2 }}>
                {KINDS.map(({ key, label, Icon }) => {
                  // The option stores what is hidden, while the chip shows what is visible, so the
                  // flag is turned round: with hideTop true, the 顶部弹幕 chip is unselected and its
                  // aria-pressed is false. A click goes to toggleKind with the flag's name.
                  const selected = !o[key];
                  return (
                    <Chip
                      key={key}
                      label={label}
                      icon={<Icon />}
                      aria-pressed={selected}
                      clickable
                      onClick={() => state.toggleKind(key)}
                      variant="outlined"
                      sx={(t) => ({
                        minHeight: 48,
                        borderRadius: '24px',
                        ...(selected
                          ? {
                              borderColor: 'secondary.main',
                              bgcolor: alpha(t.palette.secondary.main, 0.12),
                              '& .MuiChip-icon': { color: 'secondary.main' },
                            }
                          : {}),
                      })}
                    />
                  );
                })}
              </Box>
            </>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <Button
            variant="outlined"
            color="inherit"
            disabled={state._isSaving}
            onClick={() => state.close(true)}
            sx={{ flex: 1, minHeight: 48 }}
          >
            取消
          </Button>
          <Button
            variant="contained"
            color="secondary"
            disabled={state._isSaving}
            onClick={() => state.confirm()}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {state._isSaving ? <CircularProgress size={20} color="inherit" aria-label="保存中" /> : '确定'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

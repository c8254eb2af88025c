/*
 * Connects a long-lived state object to the shared cast panel. The state object supplies the
 * receiver's status and the derived header, seek bar and volume values, and the component turns
 * them into panel props. Clicks and drags go back to the state object's methods; the component
 * itself changes nothing. Props passed after the first render reach the state object through a
 * layout effect.
 */
import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import { usePageState } from '../../utils/page_state';
import { CastPanel, ControlsRow, ProgressRow, RowButton, VolumeSlider } from './cast_panel';
import { ChromecastControlOverlayState, volumeSymbol } from './chromecast_control_overlay_state';

export interface ChromecastControlOverlayProps {
  service: ChromecastService;
  onDisconnect: () => void;
  onShown: () => void;
}

/**
 * The keys are the answers of volumeSymbol, which picks the icon from the current volume.
 */
const VOLUME_ICONS = { muted: VolumeOffIcon, low: VolumeDownIcon, full: VolumeUpIcon } as const;

/** The Chromecast remote control over the player surface while a receiver plays the episode. */
export function ChromecastControlOverlay(props: ChromecastControlOverlayProps) {
  const state = usePageState(() => new ChromecastControlOverlayState(props));
  // Has no dependency list, so it runs after every render. The state object was built with the
  // props of an earlier render and would otherwise go on using those callbacks.
  useLayoutEffect(() => {
    state?.updateProps(props);
  });
  // Until usePageState supplies the state object there is nothing to draw; the effect above allows
  // for the same case.
  if (!state) return null;
  const { status } = state;
  const VolumeIcon = VOLUME_ICONS[volumeSymbol(status.volume)];
  // Used in two places: at the end of the control row and inside the volume panel. The panel
  // replaces the row, so the button has to be in both for the same tap to open and close it.
  const volumeButton = (
    <RowButton label="音量" onClick={() => state._toggleVolumeVisibility()}>
      <VolumeIcon sx={{ fontSize: 28 }} />
    </RowButton>
  );
  return (
    <CastPanel
      symbol="cast"
      title={state.headerTitle}
      failureLine={state.showsFailureLine}
      onClose={() => state.close()}
      controls={
        <ControlsRow
          buffering={status.isBuffering}
          playing={status.isPlaying}
          ended={status.hasEnded}
          pressed={state.pressed}
          onPlayPause={() => state._togglePlayPause()}
          onBack={() => state.skip(false)}
          onForward={() => state.skip(true)}
          extra={volumeButton}
        />
      }
      volumePanel={
        state.volumePanelShown ? (
          <Box
            sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, minHeight: 65 }}
          >
            {volumeButton}
            <VolumeSlider width={180} value={status.volume} onChange={(v) => state._onVolumeChanged(v)} />
          </Box>
        ) : null
      }
      progress={
        <ProgressRow
          ready={state.showsSeekBar}
          value={state.barValue}
          elapsedMs={state.elapsedMs}
          durationMs={status.duration}
          onDragStart={(v) => state._onSliderDragStart(v)}
          onDragUpdate={(v) => state._onSliderDragUpdate(v)}
          onDragEnd={(v) => state._onSliderDragEnd(v)}
        />
      }
    />
  );
}

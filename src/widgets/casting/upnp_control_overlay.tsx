/*
 * Draws the casting panel for a UPnP renderer from a UPnPControlOverlayState and sends taps and
 * drags back to it. The state supplies the playback status, the bar's value and whether the volume
 * panel is shown; the component keeps no values of its own. Props reach the state when it is built
 * and again after each later render. The volume panel is null while hidden, and the progress row
 * is told through its ready flag whether there is a position to show.
 */
import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SpeedIcon from '@mui/icons-material/Speed';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPService } from '../../services/casting/upnp_service';
import { usePageState } from '../../utils/page_state';
import { CastPanel, ControlsRow, ProgressRow, RowButton, VolumeSlider } from './cast_panel';
import { UPnPControlOverlayState } from './upnp_control_overlay_state';

export interface UPnPControlOverlayProps {
  service: UPnPService;
  onDisconnect: () => void;
  onShown: () => void;
  device: UPnPDevice | null;
}

/** The DLNA remote control over the player surface while a renderer plays the episode. */
export function UPnPControlOverlay(props: UPnPControlOverlayProps) {
  const state = usePageState(() => new UPnPControlOverlayState(props));
  // There is no dependency list, so this runs after each render and before the browser paints,
  // handing the state the newest service, device and callbacks.
  useLayoutEffect(() => {
    state?.updateProps(props);
  });
  // Has to follow both hooks, as their order may not change between renders.
  if (!state) return null;
  const { status } = state;
  // Chosen by the status's mute flag, not by the slider's value. The capital letter matters: JSX
  // would take a lower-case name for an HTML element.
  const Volume = status.isMuted ? VolumeOffIcon : VolumeUpIcon;
  return (
    <CastPanel
      symbol="tv"
      title={state.headerTitle}
      failureLine={!state.connected}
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
          extra={
            <>
              <RowButton label="播放速度" onClick={() => void state.changeSpeed()}>
                <SpeedIcon sx={{ fontSize: 24 }} />
                <Typography component="span" sx={{ fontSize: 10, lineHeight: 1 }}>
                  {`${status.currentSpeed}x`}
                </Typography>
              </RowButton>
              <RowButton label="音量" onClick={() => state._toggleVolumeVisibility()}>
                <Volume sx={{ fontSize: 28 }} />
              </RowButton>
            </>
          }
        />
      }
      volumePanel={
        state.volumePanelShown ? (
          <Box
            sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, minHeight: 65 }}
          >
            <VolumeSlider
              width={220}
              value={state.overlayVolume}
              onChange={(v) => state._onVolumeChanged(v)}
            />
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
          onDragEnd={(v) => void state._onSliderDragEnd(v)}
        />
      }
    />
  );
}

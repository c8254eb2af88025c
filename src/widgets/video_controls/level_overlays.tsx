// The two level panels shown while a vertical drag changes the volume or the brightness.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BrightnessHigh from '@mui/icons-material/BrightnessHigh';
import BrightnessLow from '@mui/icons-material/BrightnessLow';
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeMute from '@mui/icons-material/VolumeMute';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { brightnessIcon, levelPercent, volumeIcon } from './controls_format';

/**
 * Draws a vertical panel for a volume or brightness level, with an icon, a bar that fills from the
 * bottom and a percentage. The two exported overlays differ only in their label, their icon set
 * and the function that turns the level into an icon name. That name reaches the cross-fade, which
 * keeps the whole set stacked in one 24 px box and changes only opacity, so one icon can fade out
 * while another fades in. Nothing here holds state; each new level arrives as a prop.
 */
function CrossFade({ icons, current }: { icons: Record<string, SvgIconComponent>; current: string }) {
  return (
    <Box sx={{ position: 'relative', width: 24, height: 24 }}>
      {Object.keys(icons).map((key) => {
        // The key was just read from this same record, so the lookup has a value and the assertion
        // only satisfies the type checker.
        const Icon = icons[key]!;
        return (
          <Icon
            key={key}
            data-icon={key}
            sx={{
              position: 'absolute',
              inset: 0,
              color: '#fff',
              opacity: key === current ? 1 : 0,
              transition: 'opacity 200ms',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The level is a fraction from 0 to 1: 0.4 fills 40% of the track, measured from its lower edge.
 * Anything above 1 would be cut off by the track's hidden overflow. The label carries the
 * percentage too, so the value does not depend on seeing the bar.
 */
function Panel({ level, icon, label }: { level: number; icon: React.ReactNode; label: string }) {
  return (
    <Box
      role="status"
      aria-label={`${label} ${levelPercent(level)}`}
      sx={{
        width: 52,
        height: 200,
        m: 2,
        p: 1,
        boxSizing: 'border-box',
        bgcolor: 'rgba(0,0,0,0.54)',
        borderRadius: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
      <Box sx={{ height: 8 }} />
      <Box
        data-level-bar
        sx={{
          flex: 1,
          width: 4,
          position: 'relative',
          bgcolor: 'rgba(255,255,255,0.24)',
          borderRadius: 2,
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${level * 100}%`,
            bgcolor: '#fff',
          }}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ width: 36, textAlign: 'center', color: '#fff', fontSize: 12 }}>
        {levelPercent(level)}
      </Typography>
    </Box>
  );
}

/**
 * These keys must equal the names volumeIcon returns. The cross-fade accepts any string, so a
 * mismatch would still compile and leave every icon transparent.
 */
const VOLUME_ICONS = { off: VolumeOff, mute: VolumeMute, down: VolumeDown, up: VolumeUp };
const BRIGHTNESS_ICONS = { low: BrightnessLow, medium: BrightnessMedium, high: BrightnessHigh };

export function VolumeOverlay({ level }: { level: number }) {
  return (
    <Panel level={level} label="音量" icon={<CrossFade icons={VOLUME_ICONS} current={volumeIcon(level)} />} />
  );
}

/**
 * The level is used twice: the panel turns it into bar height and percentage, while brightnessIcon
 * reduces it to one of the three names above. The icon therefore changes in steps as the bar moves
 * continuously.
 */
export function BrightnessOverlay({ level }: { level: number }) {
  return (
    <Panel
      level={level}
      label="亮度"
      icon={<CrossFade icons={BRIGHTNESS_ICONS} current={brightnessIcon(level)} />}
    />
  );
}

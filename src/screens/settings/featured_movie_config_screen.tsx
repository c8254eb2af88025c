// The featured carousel editor "轮播卡片设置": every change goes to the options holder at once.
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import ViewCarouselOutlined from '@mui/icons-material/ViewCarouselOutlined';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import { useProvider } from '../../providers/providers';
import { FeaturedMovieConfigProvider } from '../../providers/featured_movie_config_provider';
import { usePageContext, type PageContext } from '../../services/navigation_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { MIN_TARGET, focusRing, primaryText } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { canLower, canRaise } from './featured_movie_config_rules';
import { confirmReset } from './home_config_screen';

/**
 * Lets the user step a draft of the interval and hands it to the holder only on save; cancel and a
 * dismissal drop it. Closing has two stages: controls.close starts it, and controls.exited reports
 * that the transition is over, so the host can keep the dialog until it has faded out.
 */
function IntervalDialog({
  start,
  holder,
  context,
  controls,
}: {
  /**
   * Read once as the draft's first value; a different value on a later drawing would not move the
   * draft.
   */
  start: number;
  holder: FeaturedMovieConfigProvider;
  /**
   * The page's context rather than the dialog's, used for the message shown after saving.
   */
  context: PageContext;
  /**
   * Typed void because the dialog returns no result: the save goes to the holder directly.
   */
  controls: DialogControls<void>;
}) {
  // The buttons change only this draft. From 5, two taps on plus give 7, and cancel leaves the
  // holder at 5. The updates work from the latest value, so quick taps are all counted. At 3 minus
  // is disabled and at 10 plus is; a start of 12 would allow only minus.
  const [seconds, setSeconds] = useState(start);
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="interval-title"
      slotProps={{
        paper: { sx: [{ borderRadius: '16px', backgroundImage: 'none', minWidth: 300 }, focusRing] },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogTitle id="interval-title">自动滚动间隔</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>选择轮播卡片自动滚动的时间间隔</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, my: 2 }}>
          <IconButton
            aria-label="减少一秒"
            disabled={!canLower(seconds)}
            onClick={() => setSeconds((s) => s - 1)}
            sx={{ width: MIN_TARGET, height: MIN_TARGET }}
          >
            <RemoveRounded />
          </IconButton>
          <Typography
            aria-live="polite"
            sx={{ fontSize: 28, fontWeight: 700, minWidth: 80, textAlign: 'center' }}
          >
            {`${seconds} 秒`}
          </Typography>
          <IconButton
            aria-label="增加一秒"
            disabled={!canRaise(seconds)}
            onClick={() => setSeconds((s) => s + 1)}
            sx={{ width: MIN_TARGET, height: MIN_TARGET }}
          >
            <AddRounded />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
          可选范围: 3-10秒
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()} sx={{ minHeight: MIN_TARGET }}>
          取消
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: MIN_TARGET }}
          onClick={() => {
            // the holder ignores a value outside 3 to 10
            void holder.setAutoScrollInterval(seconds);
            // The dialog closes without waiting for the holder's promise.
            controls.close();
            NotificationUtils.showSuccess(context, '已保存设置');
          }}
        >
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A row whose switch alone reacts; a tap elsewhere on it does nothing. */
function _buildSwitchTile({
  icon: Icon,
  title,
  subtitle,
  value,
  onToggle,
}: {
  /**
   * Taken as a component and renamed to Icon above, because JSX reads a lowercase tag as an HTML
   * element.
   */
  icon: ComponentType<SvgIconProps>;
  /**
   * Also serves as the element's key and as the switch's accessible name, so changing the text
   * changes all three.
   */
  title: string;
  subtitle: string;
  /**
   * The switch is controlled by this value and moves only when the screen is drawn again with a
   * new one.
   */
  value: boolean;
  onToggle: () => void;
}) {
  // The screen calls this as a plain function, not as a component. A hook added here would belong
  // to the screen and run only once loading has ended, which breaks React's rule that hooks run in
  // the same order on each drawing.
  return (
    // a row of the page, not of a list
    <ListItem
      key={title}
      component="div"
      secondaryAction={
        <Switch
          edge="end"
          checked={value}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
      sx={{ minHeight: 64 }}
    >
      <ListItemIcon>
        <Icon color="primary" />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * Draws the carousel options straight from the shared holder and keeps no copy, so there is no
 * save button for the page. A switch calls the matching toggle on the holder, and the new value
 * comes back through useProvider. The interval is the exception: it is edited as a draft in a
 * dialog, and a reset first asks for confirmation. While the holder is loading, a spinner takes
 * the place of the rows, so no switch shows a value that has not been loaded.
 */
export function FeaturedMovieConfigScreen() {
  const context = usePageContext();
  // The subscription to the holder; the rows below depend on it to be redrawn after a change made
  // here or in the dialog.
  const holder = useProvider(FeaturedMovieConfigProvider);
  const theme = useTheme();
  // Read again on each drawing, so the rows and the dialog's starting value come from the same
  // configuration.
  const config = holder.config;
  const reset = async () => {
    // Anything but a confirmed answer ends here, with the options untouched and no message.
    if (!(await confirmReset(context))) return;
    // Not awaited, so the message follows at once and the rows change when the holder reports its
    // new values.
    void holder.resetToDefault();
    NotificationUtils.showSuccess(context, '已恢复默认设置');
  };
  // The start value is the one on show when the row is tapped; the open dialog then counts on its
  // own. The void return type matches a dialog that closes without a result.
  const openInterval = () =>
    void DialogHost.instance.show<void>(context, (controls) => (
      <IntervalDialog
        start={config.autoScrollInterval}
        holder={holder}
        context={context}
        controls={controls}
      />
    ));
  // The reset button is part of the frame and stays in the header while the body switches between
  // spinner and rows.
  return (
    <PageFrame
      title="轮播卡片设置"
      actions={
        <Tooltip title="恢复默认设置">
          <IconButton
            aria-label="恢复默认设置"
            onClick={() => void reset()}
            sx={{ width: MIN_TARGET, height: MIN_TARGET }}
          >
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      }
    >
      {holder.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ px: 1, py: 1 }}>
          <Box sx={{ px: 2, py: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <InfoOutlined sx={{ color: primaryText(theme) }} />
              <Typography sx={{ fontWeight: 700, color: primaryText(theme) }}>轮播卡片设置</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
              自定义首页轮播卡片的显示效果和内容。
            </Typography>
          </Box>
          {_buildSwitchTile({
            icon: ViewCarouselOutlined,
            title: '启用轮播卡片',
            subtitle: '在首页显示突出影片的轮播卡片',
            value: config.enabled,
            // No new value is passed; the holder flips its own setting, so the screen cannot hand
            // it an outdated one.
            onToggle: () => void holder.toggleEnabled(),
          })}
          <Divider />
          <ListItemButton onClick={openInterval} sx={{ minHeight: 64 }}>
            <ListItemIcon>
              <TimerOutlined color="primary" />
            </ListItemIcon>
            <ListItemText primary="自动滚动间隔" secondary={`${config.autoScrollInterval} 秒`} />
            <ArrowForwardIosRounded sx={{ fontSize: 16 }} />
          </ListItemButton>
          <Divider />
          <Typography sx={{ fontWeight: 700, color: primaryText(theme), px: 2, pt: 2, pb: 1 }}>
            内容显示选项
          </Typography>
          {_buildSwitchTile({
            icon: DescriptionOutlined,
            title: '显示描述文本',
            subtitle: '显示影片简介描述',
            value: config.showDescription,
            // This switch and the three after it do not look at config.enabled, so the card's
            // content can be set up while the carousel is off.
            onToggle: () => void holder.toggleShowDescription(),
          })}
          {_buildSwitchTile({
            icon: StarOutlineRounded,
            title: '显示评分',
            subtitle: '显示影片评分信息',
            value: config.showRating,
            onToggle: () => void holder.toggleShowRating(),
          })}
          {_buildSwitchTile({
            icon: DateRangeRounded,
            title: '显示年份',
            subtitle: '显示影片发行年份',
            value: config.showYear,
            onToggle: () => void holder.toggleShowYear(),
          })}
          {_buildSwitchTile({
            icon: CategoryOutlined,
            title: '显示分类',
            subtitle: '显示影片所属分类',
            value: config.showCategory,
            // Like the other rows, this one is wired twice, to a config field for display and to a
            // holder method for the change. A new option needs both, or its switch would not
            // follow its own toggle.
            onToggle: () => void holder.toggleShowCategory(),
          })}
        </Box>
      )}
    </PageFrame>
  );
}

// The preferred routes editor "线路偏好设置".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { PreferredRoutesService } from '../../services/preferred_routes_service';
import { usePageContext } from '../../services/navigation_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import { MIN_TARGET, errorText, primaryText } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { SortableColumn } from '../../widgets/common/sortable_column';
import { DragHandle } from './home_config_screen';
import { _PreferredRoutesScreenState } from './preferred_routes_state';

/**
 * The line breaks show up because the Typography that prints this text uses pre-line; with normal
 * white-space handling the four steps would run together.
 */
const GUIDE =
  '1. 点击线路进行选择或取消选择\n2. 长按并拖动已选择的线路调整优先级顺序\n3. 播放时会优先使用排序靠前的线路\n4. 如果前面的线路无法播放，会自动尝试后面的线路';

export interface PreferredRoutesScreenProps {
  /**
   * These are route codes, not display names. They go unchanged to the state object, and the
   * labels on the page come from its _parseRouteName.
   */
  availableRoutes: readonly string[];
}

/**
 * Draws two lists from one state object: the selected codes in priority order and the unselected
 * ones below. A tap calls select or remove, a drag calls reorder, and the two buttons call clear
 * and save, so the page holds no selection of its own. The badge is the index plus one: the first
 * selected route, at index 0, reads 优先级 1.
 */
export function PreferredRoutesScreen({ availableRoutes }: PreferredRoutesScreenProps) {
  // Used twice: the message callback checks it before showing anything, and the state object
  // receives it as its last argument.
  const context = usePageContext();
  const theme = useTheme();
  // Text and icons take their colour from primaryText, while borders and tinted backgrounds use
  // the palette's main colour at low opacity, from 0.08 to 0.3.
  const primary = primaryText(theme);
  // The state object is given its collaborators here: the available codes, the shared service, a
  // function that shows a text, and the page context. It can therefore report messages without
  // knowing about the message bar. The result may be missing on a render, which is why the code
  // below uses optional chaining and shows the spinner for it.
  const state = usePageState(
    () =>
      new _PreferredRoutesScreenState(
        availableRoutes,
        PreferredRoutesService.instance,
        (text) => {
          // the page's plain message bar, 4 s
          if (!context.mounted) return;
          // Has to come before showSnackBar: in the opposite order the new message would be
          // cleared together with the old ones.
          MessageBarHost.instance.clearSnackBars();
          MessageBarHost.instance.showSnackBar({ text });
        },
        context,
      ),
  );
  // A missing state counts as zero selected routes, so 清除 and 保存 are disabled until there is a
  // selection. They are disabled again when the last route is removed: a length of 1 enables both,
  // 0 disables both. An empty selection therefore can't be saved with 保存.
  const hasSelection = (state?.selected.length ?? 0) > 0;
  // In a selected row the drag handle sits beside the ButtonBase, not inside it, so using the
  // handle does not trigger the click that deselects the route. onMove passes the column's indexes
  // on unchanged, whereas the home layout editor first converts them with slotBeforeRemoval;
  // reorder must therefore work with the column's own numbering. The list of unselected routes
  // scrolls by itself: flex 1 with minHeight 0 lets it shrink to the space left under the guide
  // and the selected rows.
  return (
    <PageFrame
      title="线路偏好设置"
      fixedBody
      actions={
        <Button
          disabled={!hasSelection}
          onClick={() => void state?._clearPreferredRoutes()}
          sx={{ minHeight: MIN_TARGET, color: errorText(theme) }}
        >
          清除
        </Button>
      }
      footer={
        <Button
          fullWidth
          variant="contained"
          disabled={!hasSelection}
          onClick={() => void state?._savePreferredRoutes()}
          sx={{ minHeight: 52 }}
        >
          保存
        </Button>
      }
    >
      {!state || state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pt: 1 }}>
          <Box
            sx={{
              p: 1.5,
              borderRadius: '12px',
              border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
              bgcolor: alpha(theme.palette.primary.main, 0.08),
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <InfoOutlined sx={{ color: primary, fontSize: 20 }} />
              <Typography sx={{ fontWeight: 700, color: primary }}>使用说明</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{GUIDE}</Typography>
          </Box>
          {state.selected.length > 0 && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>已选择线路 (可拖动调整顺序)</Typography>
              <Box role="group" aria-label="已选择线路">
                <SortableColumn
                  items={state.selected}
                  keyOf={(code) => `selected_${code}`}
                  labelOf={(code) => state._parseRouteName(code)}
                  onMove={(from, to) => state.reorder(from, to)}
                  renderItem={(code, index, handle) => (
                    <Box
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        my: 0.75,
                        borderRadius: '10px',
                        bgcolor: alpha(theme.palette.primary.main, 0.1),
                        boxShadow: handle.isDragging ? 6 : 0,
                      }}
                    >
                      <DragHandle handle={handle} label={state._parseRouteName(code)} />
                      <ButtonBase
                        onClick={() => state.remove(code)}
                        aria-label={`取消选择 ${state._parseRouteName(code)}`}
                        sx={{
                          flex: 1,
                          minHeight: MIN_TARGET,
                          justifyContent: 'space-between',
                          px: 1.5,
                          borderRadius: '10px',
                        }}
                      >
                        <Typography sx={{ fontWeight: 600, color: primary }}>
                          {state._parseRouteName(code)}
                        </Typography>
                        <Box
                          component="span"
                          sx={{
                            fontSize: 12,
                            fontWeight: 600,
                            px: 1,
                            py: 0.25,
                            borderRadius: '8px',
                            color: theme.palette.primary.contrastText,
                            bgcolor: 'primary.main',
                          }}
                        >
                          {`优先级 ${index + 1}`}
                        </Box>
                      </ButtonBase>
                    </Box>
                  )}
                />
              </Box>
            </>
          )}
          <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>可选线路</Typography>
          <Box role="list" aria-label="可选线路" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>
            {state.unselected.map((code) => (
              <Box key={code} role="listitem">
                <ButtonBase
                  onClick={() => state.select(code)}
                  aria-label={`选择 ${state._parseRouteName(code)}`}
                  sx={{
                    width: '100%',
                    minHeight: MIN_TARGET,
                    justifyContent: 'flex-start',
                    gap: 1.5,
                    px: 1.5,
                    my: 0.5,
                    borderRadius: '10px',
                    border: 1,
                    borderColor: 'divider',
                  }}
                >
                  <RadioButtonUncheckedRounded sx={{ color: 'text.secondary' }} />
                  <Typography>{state._parseRouteName(code)}</Typography>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </PageFrame>
  );
}

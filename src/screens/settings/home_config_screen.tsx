// The home layout editor "首页自定义": every change goes to the layout holder at once.
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import AnimationRounded from '@mui/icons-material/AnimationRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import NewReleasesRounded from '@mui/icons-material/NewReleasesRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import LiveTvRounded from '@mui/icons-material/LiveTvRounded';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import { useProvider } from '../../providers/providers';
import type { HomeSection } from '../../models/home_config';
import { HomeConfigProvider } from '../../providers/home_config_provider';
import { usePageContext, type PageContext } from '../../services/navigation_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { MIN_TARGET, errorText, focusRing, primaryText } from '../../widgets/common/accessible_styles';
import { PageFrame } from '../../widgets/common/page_frame';
import { slotBeforeRemoval } from '../../widgets/common/reorder';
import { SortableColumn, type SortHandle } from '../../widgets/common/sortable_column';
import {
  SORT_OPTIONS,
  _getSectionIcon,
  _getSectionSubtitle,
  applySectionEdit,
  isCategorySection,
  subcategoryChoices,
  type SectionIcon,
} from './home_config_rules';

/**
 * Keyed by the whole SectionIcon union, so an icon name added to the rules without a component
 * here fails type checking. That is why SectionRow can index it without a fallback.
 */
const ICONS: Record<SectionIcon, ComponentType<SvgIconProps>> = {
  history: HistoryRounded,
  trending: TrendingUpRounded,
  newReleases: NewReleasesRounded,
  movie: MovieRounded,
  tv: TvRounded,
  roundedTv: LiveTvRounded,
  animation: AnimationRounded,
  videoCollection: VideoLibraryRounded,
  book: MenuBookRounded,
  category: CategoryRounded,
  list: ListRounded,
};

/**
 * Shared by the edit and reset dialogs. The array form of sx merges its entries in order, so
 * focusRing is applied after the paper's own styles. Clearing backgroundImage removes the overlay
 * MUI lays on raised papers in dark mode.
 */
const dialogPaper = [
  { borderRadius: '16px', backgroundImage: 'none', width: '100%', maxWidth: 440, m: 2 },
  focusRing,
];

/**
 * Edits a draft of one section: title, sort and subcategory are copied into local state, and
 * nothing reaches the holder before save. Cancel, Escape and a click on the backdrop therefore
 * just drop the draft. Non-category rows get the same dialog without the subcategory picker.
 */
function EditDialog({
  section,
  holder,
  context,
  controls,
}: {
  section: HomeSection;
  holder: HomeConfigProvider;
  context: PageContext;
  /**
   * controls.open drives the dialog's visibility, and controls.exited has to be wired to the
   * transition's onExited so that the host is told when the closing animation is over.
   */
  controls: DialogControls<void>;
}) {
  // useState takes its argument on the first render only, so a later change to the section prop
  // does not overwrite what the user has typed.
  const [title, setTitle] = useState(section.title);
  // Can be undefined or a value outside SORT_OPTIONS. The radio group then gets an empty value and
  // shows nothing chosen, while this state keeps the original value until a radio is picked.
  const [sortOption, setSortOption] = useState(section.sortOption);
  // An id missing from the choices is displayed as 全部, whose id is the empty string; the state
  // itself changes only when another entry is picked.
  const [subcategoryId, setSubcategoryId] = useState(section.subcategoryId);
  // Null for a row that is not a category and for a category without a table, such as 5 or 6. The
  // render below leaves the picker out in both cases.
  const choices = subcategoryChoices(section);
  // Runs from the 保存 button and from Enter in the title field, so both ways of saving share the
  // title check and the messages.
  const save = () => {
    // The title is trimmed and checked before the holder is touched, so false means nothing was
    // changed and the dialog can stay open with the draft intact. A title of three spaces trims to
    // an empty string and is refused; " 大片 " is stored as 大片.
    if (!applySectionEdit(holder, section, { title, sortOption, subcategoryId })) {
      NotificationUtils.showError(context, '标题不能为空');
      return;
    }
    controls.close();
    NotificationUtils.showSuccess(context, '已保存设置');
  };
  // The dialog stays rendered with open set to false while its exit transition plays, which is why
  // onExited reports the end separately from onClose. The select maps an unknown id to the empty
  // string because MUI expects a select's value to match one of its items.
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="edit-section-title"
      slotProps={{ paper: { sx: dialogPaper }, transition: { onExited: controls.exited } }}
    >
      <DialogTitle id="edit-section-title">{`编辑 ${section.title}`}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          label="标题"
          placeholder="请输入标题"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would submit nothing by itself.
            if (e.key === 'Enter') save();
          }}
          sx={{ mt: 1 }}
        />
        {isCategorySection(section) && choices && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }} id="subcategory-label">
              分类:
            </Typography>
            <TextField
              select
              fullWidth
              value={choices.some((c) => c.id === subcategoryId) ? subcategoryId : ''}
              onChange={(e) => setSubcategoryId(e.target.value)}
              slotProps={{ htmlInput: { 'aria-labelledby': 'subcategory-label' } }}
              hiddenLabel
            >
              {choices.map((choice) => (
                <MenuItem key={choice.id} value={choice.id} sx={{ minHeight: MIN_TARGET }}>
                  {choice.name}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        <Typography sx={{ fontWeight: 700, mt: 2 }} id="sort-label">
          排序方式:
        </Typography>
        <RadioGroup
          aria-labelledby="sort-label"
          value={SORT_OPTIONS.some((o) => o.value === sortOption) ? sortOption : ''}
          onChange={(_e, value) => setSortOption(value)}
        >
          {SORT_OPTIONS.map((option) => (
            <FormControlLabel
              key={option.value}
              value={option.value}
              label={option.label}
              control={<Radio />}
              sx={{ minHeight: MIN_TARGET }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()} sx={{ minHeight: MIN_TARGET }}>
          取消
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: MIN_TARGET }}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with true from the confirm button, false from 取消, and no value when dismissed with Escape
 * or a backdrop click. It changes nothing itself; the caller acts on the answer.
 */
function ResetDialog({ controls }: { controls: DialogControls<boolean> }) {
  const theme = useTheme();
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="reset-title"
      slotProps={{ paper: { sx: dialogPaper }, transition: { onExited: controls.exited } }}
    >
      <DialogTitle id="reset-title">确认重置</DialogTitle>
      <DialogContent>
        <DialogContentText>确定要恢复默认设置吗？所有自定义设置将被清除。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(false)} sx={{ minHeight: MIN_TARGET }}>
          取消
        </Button>
        <Button onClick={() => controls.close(true)} sx={{ minHeight: MIN_TARGET, color: errorText(theme) }}>
          确认重置
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The reset confirmation of the home layout and carousel editors. */
export async function confirmReset(context: PageContext): Promise<boolean> {
  // The strict comparison turns a cancel and a dismissal without a value into the same false, so
  // callers get a plain boolean and go on only after an explicit confirmation.
  return (
    (await DialogHost.instance.show<boolean>(context, (controls) => <ResetDialog controls={controls} />)) ===
    true
  );
}

/** The drag-handle mark of a row: where keyboard and remote moves start. */
export function DragHandle({ handle, label }: { handle: SortHandle; label: string }) {
  // The ref and the attributes belong on the same element, since together they make it the drag
  // activator. aria-label follows the spread so that it wins over a label in the attributes.
  // flexShrink 0 keeps the full target size when a long title competes for the width.
  return (
    <Box
      ref={handle.ref}
      {...handle.attributes}
      aria-label={`拖动排序：${label}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: MIN_TARGET,
        height: MIN_TARGET,
        borderRadius: '8px',
        color: 'text.secondary',
        cursor: 'grab',
        flexShrink: 0,
      }}
    >
      <DragIndicatorRounded />
    </Box>
  );
}

/**
 * Keeps no state: title, subtitle and visibility are read from the section on each render. The eye
 * button goes straight to the holder, while the pencil just calls onEdit and leaves the dialog to
 * the screen. A hidden row stays in the list with a faded title and 已隐藏 as its subtitle, so it can
 * still be moved, edited or shown again.
 */
function SectionRow({
  section,
  handle,
  holder,
  onEdit,
}: {
  section: HomeSection;
  /**
   * Handed on to DragHandle; its isDragging flag also raises the row's shadow from 1 to 8 while
   * the row is being moved.
   */
  handle: SortHandle;
  holder: HomeConfigProvider;
  onEdit: () => void;
}) {
  const theme = useTheme();
  const primary = primaryText(theme);
  const error = errorText(theme);
  // Picked by the section's id, not its categoryId. For example, category_3 gives roundedTv and so
  // LiveTvRounded, while category_9 has no entry and gets CategoryRounded.
  const Icon = ICONS[_getSectionIcon(section.id)];
  // minWidth 0 lets the text column shrink below the width of its content; without it a long
  // noWrap title would push the buttons out of the row instead of being cut with an ellipsis.
  // aria-pressed is true when the section is hidden, the reverse of isVisible.
  return (
    <Paper
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mx: 2,
        my: 1,
        p: 1,
        pl: 1.5,
        borderRadius: '12px',
        backgroundImage: 'none',
        boxShadow: handle.isDragging ? 8 : 1,
      }}
    >
      <Box
        sx={{ display: 'flex', p: 1, borderRadius: '10px', bgcolor: alpha(theme.palette.primary.main, 0.12) }}
      >
        <Icon sx={{ color: primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, opacity: section.isVisible ? 1 : 0.5 }}>
          {section.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: section.isVisible ? 'text.secondary' : error }}>
          {section.isVisible ? _getSectionSubtitle(section) : '已隐藏'}
        </Typography>
      </Box>
      <IconButton
        aria-label={section.isVisible ? `隐藏 ${section.title}` : `显示 ${section.title}`}
        aria-pressed={!section.isVisible}
        onClick={() => holder.toggleSectionVisibility(section.id)}
        sx={{ width: MIN_TARGET, height: MIN_TARGET, color: section.isVisible ? primary : error }}
      >
        {section.isVisible ? <VisibilityRounded /> : <VisibilityOffRounded />}
      </IconButton>
      <IconButton
        aria-label={`编辑 ${section.title}`}
        onClick={onEdit}
        sx={{ width: MIN_TARGET, height: MIN_TARGET }}
      >
        <EditRounded />
      </IconButton>
      <DragHandle handle={handle} label={section.title} />
    </Paper>
  );
}

/**
 * Takes the sections from the holder and keeps no copy of them, so toggles, moves, edits and the
 * reset all act on that one layout. While the holder is loading, a spinner replaces the list, so
 * no row can be changed before the layout is there.
 */
export function HomeConfigScreen() {
  const context = usePageContext();
  const holder = useProvider(HomeConfigProvider);
  const theme = useTheme();
  const sections = holder.homeConfig.sections;
  const reset = async () => {
    // A cancelled or dismissed dialog ends here with the layout untouched.
    if (!(await confirmReset(context))) return;
    // Not awaited: the message below is shown as soon as the reset has been started.
    void holder.resetToDefault();
    NotificationUtils.showSuccess(context, '已恢复默认设置');
  };
  // Takes the section first and returns the click handler, so each row's onEdit is bound to its
  // own section. The dialog's result is ignored because EditDialog writes to the holder itself.
  const edit = (section: HomeSection) => () =>
    void DialogHost.instance.show<void>(context, (controls) => (
      <EditDialog section={section} holder={holder} context={context} controls={controls} />
    ));
  // The box around the list is the scroller, so the hint above it stays in place. Its minHeight 0
  // lets it become shorter than its rows; without that the box would grow with them and overflowY
  // would have nothing to scroll. The bottom padding is 16px plus the safe-area inset, so with an
  // inset of 34px the last row ends 50px above the edge.
  return (
    <PageFrame
      title="首页自定义"
      fixedBody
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
        <>
          <Box sx={{ px: 2, pt: 1, pb: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <InfoOutlined sx={{ color: primaryText(theme) }} />
              <Typography sx={{ fontWeight: 700, color: primaryText(theme) }}>首页布局设置</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
              拖动调整首页各模块顺序，点击右侧按钮可隐藏或显示模块。
            </Typography>
          </Box>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            }}
          >
            <SortableColumn
              items={sections}
              keyOf={(s) => s.id}
              labelOf={(s) => s.title}
              // the holder counts the slot before the row is taken out
              onMove={(from, to) => holder.reorderSections(from, slotBeforeRemoval(from, to))}
              renderItem={(section, _index, handle) => (
                <SectionRow section={section} handle={handle} holder={holder} onEdit={edit(section)} />
              )}
            />
          </Box>
        </>
      )}
    </PageFrame>
  );
}

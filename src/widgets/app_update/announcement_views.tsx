// Announcements as the user sees them: the start-up card floating over the pages, its detail dialog,
// and the member page's lists of announcements and of the update log.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import { optionalTextOf, type JsonObject } from '../../models/parse_utils';
import type { PageContext } from '../../services/navigation_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { MIN_TARGET, focusRing, tint, toneColor, type Tone } from '../common/accessible_styles';
import type { AnnouncementCardActions } from './home_update_check';
import {
  priorityStyle,
  publicationTime,
  shownText,
  updateTypeStyle,
  type PriorityIcon,
} from './update_texts';

/**
 * Keeps the icon names used by priorityStyle apart from the components that draw them. The Record
 * type makes the compiler ask for an entry here whenever a name is added to PriorityIcon.
 */
const PRIORITY_ICONS: Record<PriorityIcon, typeof ErrorOutlineRounded> = {
  error: ErrorOutlineRounded,
  info: InfoOutlined,
  check: CheckCircleOutlineRounded,
};

/**
 * A small label in one tone: the text has the full colour and the background a thin tint of it.
 * The tint is stronger in dark mode, 0.18 against 0.1.
 */
function Badge({ tone, icon, children }: { tone: Tone; icon?: ReactNode; children: ReactNode }) {
  const theme = useTheme();
  const color = toneColor(theme, tone);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 600,
        color,
        bgcolor: tint(color, theme.palette.mode === 'dark' ? 0.18 : 0.1),
        flexShrink: 0,
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/** Whether the card has been taken away, also before the host first drew it. */
class CardModel extends ChangeNotifier {
  /**
   * Stays true once set. A flag, unlike a one-time event, can still be read by a card that is
   * mounted after the removal.
   */
  removed = false;
  /**
   * Sets the flag before notifying, so the render that follows already sees it.
   */
  remove(): void {
    this.removed = true;
    this.notifyListeners();
  }
}

/**
 * Joins two owners: the caller, who takes the card away through the model, and the dialog host,
 * who decides through controls whether it is open. The card's own buttons only call the actions
 * and do not close it directly; it goes when the model is marked as removed.
 */
function AnnouncementCard({
  announcement,
  actions,
  model,
  controls,
}: {
  announcement: JsonObject;
  actions: AnnouncementCardActions;
  model: CardModel;
  controls: DialogControls<void>;
}) {
  // The returned notifier is not needed; the call is there so that the card renders again, and the
  // effect below runs, when remove() is called.
  useNotifier(model);
  const theme = useTheme();
  const red = toneColor(theme, 'red');
  const { open, close, exited } = controls;
  // Removal takes two passes. First the removed mark makes it call close(); when the host then
  // renders with open false, it calls exited(). If the card was removed before its first render,
  // the first pass happens right after mounting.
  useEffect(() => {
    if (model.removed && open) close();
    // Nothing fades out: the host may forget the card at once.
    if (!open) exited();
  }, [model.removed, open, close, exited]);
  // Must stay below the hooks, which React needs to run in the same order on every render. The
  // effect still runs when nothing is drawn, and so can report the exit.
  if (!open) return null;
  // For the buttons inside the card. The whole card opens the detail dialog on a click, so without
  // this, closing or acknowledging would open it too, and the detail button would ask for it
  // twice.
  const stop = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
  return (
    // A card over the pages, not a modal: it takes the focus when it shows (the keys stay in it until
    // it goes) and Escape closes it.
    <Paper
      role="dialog"
      aria-modal="false"
      aria-label="重要公告"
      elevation={12}
      onClick={actions.openDetail}
      onKeyDown={(event) => {
        // An Escape that something inside the card has already handled is left alone. Marking it
        // as handled here tells listeners further out the same, provided they check
        // defaultPrevented.
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        actions.close();
      }}
      sx={[
        {
          position: 'fixed',
          // Just above the app bar but, with MUI's default layers of 1100 for app bars and 1300
          // for modals, below dialogs. At 1110 the detail dialog opened from the card therefore
          // covers it.
          zIndex: (t: Theme) => t.zIndex.appBar + 10,
          // below the title bars, so their back arrows stay reachable while the card is up
          top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
          left: 16,
          right: 16,
          mx: 'auto',
          maxWidth: 560,
          p: 2,
          borderRadius: '16px',
          border: `2px solid ${red}`,
          backgroundImage: 'none',
          cursor: 'pointer',
        },
        focusRing,
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Badge tone="red" icon={<CampaignRounded sx={{ fontSize: 16 }} />}>
          重要公告
        </Badge>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {shownText(announcement.title)}
        </Typography>
        <IconButton
          aria-label="关闭公告"
          onClick={stop(actions.close)}
          sx={{ width: MIN_TARGET, height: MIN_TARGET }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Typography
        sx={{
          mt: 0.5,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {shownText(announcement.content)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'text.secondary' }}>
          {publicationTime(announcement.created_at)}
        </Typography>
        <ButtonBase
          onClick={stop(actions.openDetail)}
          sx={{
            minHeight: MIN_TARGET,
            px: 1,
            borderRadius: '8px',
            fontSize: 12,
            color: 'text.secondary',
            gap: 0.5,
          }}
        >
          点击查看详情
          <ArrowForwardIosRounded sx={{ fontSize: 12 }} />
        </ButtonBase>
        <Button
          startIcon={<CheckCircleOutlineRounded />}
          onClick={stop(() => void actions.acknowledge())}
          sx={{ minHeight: MIN_TARGET, color: red }}
        >
          我知道了
        </Button>
      </Box>
    </Paper>
  );
}

/** Puts the card over every page; it stays until one of its actions removes it. */
export function showAnnouncementCard(
  announcement: JsonObject,
  actions: AnnouncementCardActions,
): { remove(): void } {
  // Made outside the component, one for each card, so the returned handle works whether or not the
  // card has been rendered yet.
  const model = new CardModel();
  // Passes null as the context because the card belongs to no single page. The promise is dropped,
  // as the card gives no result.
  void DialogHost.instance.show<void>(null, (controls) => (
    <AnnouncementCard announcement={announcement} actions={actions} model={model} controls={controls} />
  ));
  // Hands out remove() alone and not the model, so a caller can take the card away but not bring
  // it back. The call only marks and notifies; the closing itself is done by the card's effect.
  return { remove: () => model.remove() };
}

/**
 * The full text of one announcement. Its priority gives one style, and that style sets the
 * header's tint, the icon and the badge together, so the three agree.
 */
function AnnouncementDetailDialog({
  announcement,
  acknowledge,
  controls,
}: {
  announcement: JsonObject;
  acknowledge: () => Promise<void>;
  controls: DialogControls<void>;
}) {
  const theme = useTheme();
  // The detail dialog reads an absent priority as "low".
  const style = priorityStyle(announcement.priority ?? 'low');
  const color = toneColor(theme, style.tone);
  // The component is chosen at run time and held in a capitalised name, because JSX reads a
  // lower-case tag as an HTML element. It is drawn twice, large in the header and small in the
  // badge.
  const Icon = PRIORITY_ICONS[style.icon];
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="announcement-detail-title"
      slotProps={{
        paper: {
          sx: [
            {
              borderRadius: '20px',
              backgroundImage: 'none',
              maxHeight: '80vh',
              width: '100%',
              maxWidth: 480,
              m: 2,
            },
            focusRing,
          ],
        },
        transition: { onExited: controls.exited },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3, bgcolor: tint(color, 0.1) }}>
        <Box sx={{ display: 'flex', p: 1.25, borderRadius: '12px', bgcolor: tint(color, 0.18) }}>
          <Icon sx={{ color, fontSize: 28 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color }}>系统公告</Typography>
          <Typography id="announcement-detail-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {shownText(announcement.title)}
          </Typography>
        </Box>
      </Box>
      <DialogContent sx={{ pt: '16px !important' }}>
        <Badge tone={style.tone} icon={<Icon sx={{ fontSize: 14 }} />}>
          {style.label}
        </Badge>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {shownText(announcement.content)}
        </Typography>
        <Typography sx={{ mt: 2, fontSize: 12, color: 'text.secondary' }}>
          {publicationTime(announcement.created_at)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={async () => {
            // The dialog stays open until the acknowledgement has finished. Escape and a click on
            // the backdrop go through onClose instead, which closes the dialog without
            // acknowledging anything.
            await acknowledge();
            controls.close();
          }}
          sx={{ minHeight: MIN_TARGET }}
        >
          我知道了
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The context may be null, for a caller that has no page at hand, as with the start-up card. What
 * acknowledging means is left to the caller; the dialog only waits for it.
 */
export function showAnnouncementDetail(
  context: PageContext | null,
  announcement: JsonObject,
  acknowledge: () => Promise<void>,
): void {
  void DialogHost.instance.show<void>(context, (controls) => (
    <AnnouncementDetailDialog announcement={announcement} acknowledge={acknowledge} controls={controls} />
  ));
}

/** One entry of the member page's lists: badge and headline, body, time (each left out when absent). */
function ListEntry({
  badge,
  headline,
  body,
  time,
}: {
  badge: ReactNode;
  headline: string;
  /**
   * An empty string leaves the paragraph out. The headline has no such check and is drawn in any
   * case.
   */
  body: string;
  /**
   * The raw value from the reply: optionalTextOf decides whether there is a time to show, and
   * publicationTime then turns it into the shown text.
   */
  time: unknown;
}) {
  // Drawn as a list item, so it has to sit inside the ul of ListDialog for the markup to be valid
  // and for screen readers to count the entries.
  return (
    <Paper
      variant="outlined"
      component="li"
      sx={{ listStyle: 'none', p: 1.5, borderRadius: '12px', backgroundImage: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {badge}
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{headline}</Typography>
      </Box>
      {body !== '' && (
        <Typography sx={{ mt: 1, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {body}
        </Typography>
      )}
      {optionalTextOf(time) !== undefined && (
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary' }}>{publicationTime(time)}</Typography>
      )}
    </Paper>
  );
}

/**
 * The frame shared by the announcement list and the update log: title, scrolling body and a close
 * button. The close button, Escape and the backdrop all do the same, as there is nothing here to
 * acknowledge.
 */
function ListDialog({
  title,
  children,
  controls,
}: {
  /**
   * Also names both the dialog and its scrolling region for screen readers, through the id of the
   * title element.
   */
  title: string;
  /**
   * Expected to be ListEntry items, since they are placed directly in a ul.
   */
  children: ReactNode;
  controls: DialogControls<void>;
}) {
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      scroll="paper"
      aria-labelledby="list-dialog-title"
      slotProps={{
        paper: {
          sx: [
            { borderRadius: '20px', backgroundImage: 'none', width: '100%', maxWidth: 520, m: 2 },
            focusRing,
          ],
        },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogTitle id="list-dialog-title" sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      {/* the list scrolls: the keys reach it and scroll it */}
      <DialogContent dividers tabIndex={0} role="region" aria-labelledby="list-dialog-title">
        <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {children}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()} sx={{ minHeight: MIN_TARGET }}>
          关闭
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Every announcement in the reply's order, whatever its priority, activity or seen mark. */
export function showAnnouncementsListDialog(
  context: PageContext,
  announcements: readonly JsonObject[],
): void {
  // Draws the entries handed over by the caller and loads nothing itself. They are keyed by
  // position, which suits rows that keep no state and are not moved around while shown.
  void DialogHost.instance.show<void>(context, (controls) => (
    <ListDialog title="系统公告" controls={controls}>
      {announcements.map((a, i) => {
        // Passes the priority on as it came, unlike the detail dialog, which replaces an absent
        // one by "low" first. How an absent priority looks in this list is thus up to
        // priorityStyle.
        const style = priorityStyle(a.priority);
        return (
          <ListEntry
            key={i}
            badge={<Badge tone={style.tone}>{style.label}</Badge>}
            headline={shownText(a.title)}
            body={shownText(a.content)}
            time={a.created_at}
          />
        );
      })}
    </ListDialog>
  ));
}

/**
 * The update log in the same frame as the announcements, in the order given. The two differ in the
 * fields they read: the badge comes from update_type, the body from description and the time from
 * release_date.
 */
export function showUpdateLogsDialog(context: PageContext, logs: readonly JsonObject[]): void {
  void DialogHost.instance.show<void>(context, (controls) => (
    <ListDialog title="更新日志" controls={controls}>
      {logs.map((entry, i) => {
        // Gives the badge its tone and label. The headline is the version name with a "v" in
        // front, so "1.2.0" is shown as "v1.2.0".
        const style = updateTypeStyle(entry.update_type);
        return (
          <ListEntry
            key={i}
            badge={<Badge tone={style.tone}>{style.label}</Badge>}
            headline={`v${shownText(entry.version_name)}`}
            body={shownText(entry.description)}
            time={entry.release_date}
          />
        );
      })}
    </ListDialog>
  ));
}

// The next-episode prompt and the opening skip. Near the end of an episode with a successor a count of
// at most 10 s starts (at most 15 s before the end, moved earlier by the saved ending length) and then
// asks for the next episode; a cancel holds for the rest of the episode. At the start the overlay
// jumps once over the saved opening length.
import type { ControlsModel } from './controls_model';

const PROMPT_WINDOW_MS = 15_000;

export type PromptHost = Pick<
  ControlsModel,
  | 'mounted'
  | 'setState'
  | 'controller'
  | 'props'
  | '_set'
  | '_cancel'
  | '_durationKnown'
  | '_duration'
  | '_isLocked'
  | '_showNextEpisodePrompt'
  | '_promptCancelled'
  | '_countdown'
  | '_skipHeadSeconds'
  | '_skipTailSeconds'
  | '_openingSkipped'
  | '_playNextEpisode'
  | '_cancelNextEpisodeCountdown'
>;

export class ControlsPrompt {
  constructor(private readonly host: PromptHost) {}

  checkShowNextEpisodePrompt(): void {
    const h = this.host;
    const count = h.props.episodeCount;
    if (
      !h._durationKnown ||
      h._duration === 0 ||
      h._isLocked ||
      h._showNextEpisodePrompt ||
      h._promptCancelled ||
      count === null ||
      h.props.currentEpisode >= count ||
      !h.controller.value.isPlaying
    )
      return;
    const position = h.controller.value.position;
    const remaining = h._duration - h._skipTailSeconds * 1000 - position;
    if (remaining > PROMPT_WINDOW_MS || remaining <= 0 || !h.mounted) return;
    const n = Math.min(Math.trunc(remaining / 1000), 10);
    if (n <= 0) return;
    h.setState(() => {
      h._showNextEpisodePrompt = true;
      h._countdown = n;
    });
    this.startNextEpisodeCountdown();
  }

  /** `resuming`: called as play starts, before the player reports that it plays. */
  startNextEpisodeCountdown(resuming = false): void {
    const h = this.host;
    h._cancel('countdown');
    if (!resuming && !h.controller.value.isPlaying) return;
    const tick = () => {
      if (!h.mounted || !h._showNextEpisodePrompt) return;
      const v = h.controller.value;
      // a count begun less than n + 1 s before the end goes on once the media has ended
      const ended = v.duration > 0 && v.position >= v.duration;
      if (v.isPlaying || ended) {
        if (h._countdown > 0) {
          h.setState(() => (h._countdown -= 1));
        } else {
          h._playNextEpisode();
          return;
        }
      }
      h._set('countdown', 1000, tick);
    };
    h._set('countdown', 1000, tick);
  }

  cancelNextEpisodeCountdown(): void {
    const h = this.host;
    h._cancel('countdown');
    if (h.mounted && h._showNextEpisodePrompt) {
      h.setState(() => {
        h._showNextEpisodePrompt = false;
        h._countdown = 0;
        h._promptCancelled = true;
      });
    }
  }

  playNextEpisode(): void {
    const h = this.host;
    h._cancelNextEpisodeCountdown();
    const count = h.props.episodeCount;
    const episode = h.props.currentEpisode;
    if (count !== null && episode < count) h.props.onEpisodeSelected(episode + 1);
  }

  /** The episode input changed: a prompt may come again. */
  resetForEpisode(): void {
    const h = this.host;
    h._cancel('countdown');
    h.setState(() => {
      h._promptCancelled = false;
      h._showNextEpisodePrompt = false;
      h._countdown = 0;
    });
  }

  /** At each notification of the player: one jump over the opening, for the life of the overlay. */
  skipOpening(): void {
    const h = this.host;
    const v = h.controller.value;
    const head = h._skipHeadSeconds;
    if (head > 0 && !h._openingSkipped && v.isInitialized && v.position < head * 1000) {
      h._openingSkipped = true;
      void h.controller.seekTo(head * 1000);
    }
  }
}

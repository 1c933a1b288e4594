import { action, makeObservable, observable } from 'mobx';
import type { PlayableSource } from '../../platform/video_source';
import type { AdvertiseModel } from '../share/models/advertise_records';

/** The part of the video player the page drives. */
export interface VideoPlayerPort {
  readonly status: string;
  readonly currentTime: number;
  readonly duration: number;
  loop: boolean;
  timeUpdateEventInterval: number;
  play(): void;
  pause(): void;
  release(): void;
  /** A status change reports the new status with it: the web player updates `status` only after its listeners ran. */
  addListener(event: 'statusChange' | 'timeUpdate' | 'playToEnd', listener: (change?: { status?: string }) => void): { remove(): void };
}

export interface DialogPort {
  close(): void;
  readonly closed: Promise<unknown>;
}

/** The finish dialog: a back asks before the quiz is given up. */
export interface FinishDialogPort extends DialogPort {
  askBeforeLeaving(): void;
}

export interface VideoPreviewDeps {
  store: { has(key: 'showGuidePlayer'): boolean; write(key: 'showGuidePlayer', value: boolean): Promise<void> };
  orientation: { landscape(): Promise<void>; portrait(): Promise<void> };
  /** The address the player streams the video from (it needs no headers); undefined when it cannot be had. */
  streamAddress: (documentId: string) => Promise<string | undefined>;
  createPlayer: (source: PlayableSource) => VideoPlayerPort;
  showExitDialog: (props: { title: string; message: string; confirmLabel: string; onConfirm: () => void }) => DialogPort;
  /** `model`: the advertisement, whose reward the dialog names. */
  showFinishDialog: (actions: { onConfirm: () => void; onLeave: () => void }, model?: AdvertiseModel) => FinishDialogPort;
  /** Opens the quiz above this page; resolves when it closes. */
  pushQuestion: (model: AdvertiseModel) => Promise<unknown>;
  /** Closes this page with a result. */
  back: (result?: unknown) => void;
}

/** "0:23": minutes and seconds, for the time left. */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const EXIT_TITLE = 'خروج از نمایش ویدیو';
export const EXIT_MESSAGE = 'با خروج، این تماشا بدون دریافت سکه پایان می‌یابد.';
export const EXIT_CONFIRM_LABEL = 'توقف پخش';

/** How often the player reports its position, in seconds. */
const TIME_UPDATE_INTERVAL = 0.25;

/**
 * State of the video page: the one-time guide, preparing and releasing the
 * player, the finish dialog shown once and the exit confirmation.
 */
export class VideoPreviewState {
  isPlayerReady = false;
  /** The video could not be had, even after renewing the token once: the page offers a retry. */
  loadFailed = false;
  isFinishDialogShown = false;
  /** The finish dialog, while it is the one open. */
  private finishDialog: FinishDialogPort | undefined;
  showGuide = false;
  /** Playback waits for data after its first frame (the page shows that it waits, and the time left). */
  isBuffering = false;
  /** Seconds of the video left to play, as of the last position the player reported. */
  secondsLeft = 0;
  /** Whole seconds left of the video, for the time-left label; 0 until the duration is known. */
  remainingSeconds = 0;

  /** The player the page shows, once made. */
  videoPlayer: VideoPlayerPort | undefined = undefined;
  /** Where the player reads the advertisement's captions from, once had; undefined without captions. */
  captionsAddress: string | undefined = undefined;

  /** The address being asked for, or had, for the current attempt. */
  private address: Promise<string | undefined> | undefined;
  /** The player failed once before its first frame and was given a fresh address; a second failure shows. */
  private retried = false;
  private subscriptions: { remove(): void }[] = [];
  private dialog: DialogPort | undefined;
  private quizOpen = false;
  private leaving = false;
  private started = false;
  private closed = false;

  constructor(
    readonly model: AdvertiseModel,
    private readonly deps: VideoPreviewDeps,
  ) {
    makeObservable<VideoPreviewState, 'markReady' | 'setPlayer' | 'setLoadFailed' | 'onPlayerChange' | 'setCaptions'>(this, {
      isPlayerReady: observable,
      isBuffering: observable,
      secondsLeft: observable,
      remainingSeconds: observable,
      onPlayerChange: action,
      onBufferingChange: action,
      loadFailed: observable,
      setLoadFailed: action,
      videoPlayer: observable.ref,
      captionsAddress: observable,
      setPlayer: action,
      setCaptions: action,
      showGuide: observable,
      hideGuide: action,
      markReady: action,
    });
    // The guide shows on the first video page ever opened on the device.
    this.showGuide = !deps.store.has('showGuidePlayer');
  }

  /**
   * Start-up, once the page is on screen (a render the toolkit throws away
   * must leave nothing behind): records the guide as seen, turns to
   * landscape and asks for the video.
   */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    if (this.showGuide) void this.deps.store.write('showGuidePlayer', true);
    void this.deps.orientation.landscape();
    this.initializePlayer();
  }

  /** Whether the page is being left by the page itself (exit confirmed, or the quiz closing both pages). */
  get mayLeave(): boolean {
    return this.leaving || this.quizOpen;
  }

  get isDialogOpen(): boolean {
    return this.dialog !== undefined;
  }

  hideGuide(): void {
    this.showGuide = false;
  }

  private initializePlayer(): void {
    // the HTTP client renews a refused token itself; what fails here is shown
    this.address = this.deps.streamAddress(this.model.media.id).catch(() => undefined);
    this.askCaptions();
  }

  /** Captions are extra: when their address cannot be had, the video plays without them. */
  private askCaptions(): void {
    const captions = this.model.captions;
    if (!captions) return;
    const pending = this.address;
    void this.deps
      .streamAddress(captions.id)
      .catch(() => undefined)
      .then((uri) => {
        if (!this.closed && pending === this.address) this.setCaptions(uri);
      });
  }

  private setCaptions(uri: string | undefined): void {
    this.captionsAddress = uri;
  }

  /**
   * Run after the first frame: waits for the address, makes the player and
   * starts it once it is ready. A player failing before its first frame is
   * given a fresh address once; after that the page shows the failure with a retry.
   */
  async prepare(): Promise<void> {
    const pending = this.address;
    if (!pending || this.videoPlayer) return;
    const uri = await pending;
    if (this.closed || pending !== this.address || this.videoPlayer) return;
    if (!uri) {
      this.setLoadFailed(true);
      return;
    }
    const source: PlayableSource = { uri };
    const player = this.deps.createPlayer(source);
    player.loop = false;
    player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
    this.setPlayer(player);
    this.subscriptions = [
      player.addListener('statusChange', (change) => this.onPlayerChange(false, change?.status)),
      player.addListener('timeUpdate', () => this.onPlayerChange()),
      player.addListener('playToEnd', () => this.onPlayerChange(true)),
    ];
    this.onPlayerChange();
  }

  /** The user's retry after a failure: a fresh address, with one silent retry allowed again. */
  retry(): void {
    if (this.closed) return;
    this.retried = false;
    this.setLoadFailed(false);
    this.reload();
  }

  /** The player could not play the address (an expired grant, a dropped link): once a fresh one, then the failure. */
  private onPlayerFailure(): void {
    if (this.closed) return;
    if (!this.retried) {
      this.retried = true;
      this.reload();
      return;
    }
    this.setLoadFailed(true);
  }

  private reload(): void {
    this.dropPlayer();
    this.initializePlayer();
    void this.prepare();
  }

  /**
   * Playback waits for data, or goes on again (the web's <video> events; on
   * the phone the player's status). Only after the first frame, and not once
   * the video has ended.
   */
  onBufferingChange(waiting: boolean): void {
    const player = this.videoPlayer;
    const next = waiting && !!player && this.isPlayerReady && !this.isFinishDialogShown && !this.closed;
    if (next) this.secondsLeft = this.timeLeftOf(player);
    this.isBuffering = next;
  }

  private timeLeftOf(player: VideoPlayerPort | undefined): number {
    const duration = player?.duration ?? 0;
    return duration > 0 ? Math.max(0, Math.ceil(duration - player!.currentTime)) : 0;
  }

  private dropPlayer(): void {
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
    const player = this.videoPlayer;
    this.setPlayer(undefined);
    if (player) {
      try {
        player.timeUpdateEventInterval = 0;
        player.pause();
      } finally {
        player.release();
      }
    }
  }

  private setLoadFailed(failed: boolean): void {
    this.loadFailed = failed;
  }

  private setPlayer(player: VideoPlayerPort | undefined): void {
    this.videoPlayer = player;
  }

  private markReady(): void {
    this.isPlayerReady = true;
  }

  /** The player has its first picture (the web tells this before "ready"): it shows and starts. */
  onFirstFrame(): void {
    const player = this.videoPlayer;
    if (!player || this.closed || this.isPlayerReady) return;
    this.markReady();
    player.play();
  }

  private onPlayerChange(ended = false, status?: string): void {
    const player = this.videoPlayer;
    if (!player || this.closed) return;
    const now = status ?? player.status;
    if (!this.isPlayerReady && now === 'error') {
      this.onPlayerFailure();
      return;
    }
    if (!this.isPlayerReady && now === 'readyToPlay') {
      this.markReady();
      player.play();
    } else if (status === 'loading' || (status === 'readyToPlay' && this.isBuffering)) {
      this.onBufferingChange(status === 'loading');
    }
    const duration = player.duration;
    // set only when the whole second changes: the label redraws once a second, not at every tick
    const left = ended ? 0 : this.timeLeftOf(player);
    if (left !== this.remainingSeconds) this.remainingSeconds = left;
    const atEnd = ended || (duration > 0 && player.currentTime >= duration);
    if (atEnd && !this.isFinishDialogShown) {
      this.onBufferingChange(false);
      this.isFinishDialogShown = true;
      this.showFinishDialog();
    }
  }

  private showFinishDialog(): void {
    const handle = this.deps.showFinishDialog({
      onConfirm: () => {
        this.resetOrientation();
        this.quizOpen = true;
        void this.deps.pushQuestion(this.model).finally(() => {
          this.quizOpen = false;
        });
      },
      // agreed to give the quiz up: the viewing ends, as the exit confirmation ends it
      onLeave: () => this.leave(),
    }, this.model);
    this.finishDialog = handle;
    this.openDialog(handle);
  }

  private leave(): void {
    this.resetOrientation();
    this.leaving = true;
    this.deps.back(true);
  }

  /** The close button and every refused back action. */
  showExitConfirmation(): void {
    if (this.dialog || this.closed) return;
    const handle = this.deps.showExitDialog({
      title: EXIT_TITLE,
      message: EXIT_MESSAGE,
      confirmLabel: EXIT_CONFIRM_LABEL,
      onConfirm: () => {
        this.resetOrientation();
        handle.close();
        this.leaving = true;
        this.deps.back(true);
      },
    });
    this.openDialog(handle);
  }

  /**
   * The first tap anywhere on the page asks again for full screen and landscape: the tap that
   * opened the page may no longer count as the user's gesture once the page is up (the web).
   */
  onFirstTap(): void {
    if (this.tapped || this.closed || this.leaving) return;
    this.tapped = true;
    void this.deps.orientation.landscape();
  }

  private tapped = false;

  /** Escape on the web: the exit question, unless a dialog (which Escape closes) or the quiz is up. Whether it took the key. */
  onEscape(): boolean {
    if (this.dialog || this.closed || this.quizOpen) return false;
    this.showExitConfirmation();
    return true;
  }

  /** A back action while a dialog is open closes it; the finish dialog asks first instead. */
  closeDialog(): void {
    if (this.dialog && this.dialog === this.finishDialog) this.finishDialog.askBeforeLeaving();
    else this.dialog?.close();
  }

  private openDialog(handle: DialogPort): void {
    this.dialog = handle;
    void handle.closed.then(() => {
      if (this.dialog === handle) this.dialog = undefined;
    });
  }

  resetOrientation(): void {
    void this.deps.orientation.portrait();
  }

  /** The page is leaving, whatever the way out: nothing keeps playing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropPlayer();
    this.address = undefined;
    this.dialog?.close();
    this.resetOrientation();
  }
}

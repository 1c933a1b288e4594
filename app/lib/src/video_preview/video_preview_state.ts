import { action, makeObservable, observable } from 'mobx';
import type { PlayableSource, VideoHeaderRenewal, VideoHeaders, VideoSourceHandle } from '../../platform/video_source';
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

export interface VideoPreviewDeps {
  store: { has(key: 'showGuidePlayer'): boolean; write(key: 'showGuidePlayer', value: boolean): Promise<void> };
  orientation: { landscape(): Promise<void>; portrait(): Promise<void> };
  /** Download address of a stored document. */
  documentUrl: (id: string) => string;
  token: () => string | undefined;
  /** After a refused download sent with `usedToken`: the token to try again with, or undefined (shared renewal). */
  renewToken: (usedToken: string | undefined) => Promise<string | undefined>;
  /** `renew`: fresh headers for a stream whose later requests were refused (the web's streaming player). */
  openSource: (uri: string, headers: VideoHeaders, renew?: VideoHeaderRenewal) => VideoSourceHandle;
  createPlayer: (source: PlayableSource) => VideoPlayerPort;
  showExitDialog: (props: { message: string; confirmLabel: string; onConfirm: () => void }) => DialogPort;
  showFinishDialog: (onConfirm: () => void) => DialogPort;
  /** Opens the quiz above this page; resolves when it closes. */
  pushQuestion: (model: AdvertiseModel) => Promise<unknown>;
  /** Closes this page with a result. */
  back: (result?: unknown) => void;
}

export const EXIT_MESSAGE = 'خروج از نمایش ویدیو';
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
  showGuide = false;

  /** The player the page shows, once made. */
  videoPlayer: VideoPlayerPort | undefined = undefined;

  private source: VideoSourceHandle | undefined;
  /** The token the current download was sent with. */
  private usedToken: string | undefined;
  /** The token was renewed once for this attempt; a second refusal is a failure. */
  private renewed = false;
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
    makeObservable<VideoPreviewState, 'markReady' | 'setPlayer' | 'setLoadFailed'>(this, {
      isPlayerReady: observable,
      loadFailed: observable,
      setLoadFailed: action,
      videoPlayer: observable.ref,
      setPlayer: action,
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

  get videoUrl(): string {
    return this.deps.documentUrl(this.model.media.id);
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
    this.usedToken = this.deps.token();
    this.source = this.deps.openSource(this.videoUrl, this.headersWith(this.usedToken), () => this.renewedHeaders());
  }

  private headersWith(token: string | undefined): VideoHeaders {
    return {
      'Content-type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token ?? ''}`,
    };
  }

  /** A request of the stream refused: the headers with a token from the shared renewal, none when it failed. */
  private async renewedHeaders(): Promise<VideoHeaders | undefined> {
    if (this.closed) return undefined;
    const token = await this.deps.renewToken(this.usedToken);
    if (!token || this.closed) return undefined;
    this.usedToken = token;
    return this.headersWith(token);
  }

  /**
   * Run after the first frame: waits for the source, makes the player and
   * starts it once it is ready. A refused or failed download renews the token
   * once and starts over; after that the page shows the failure with a retry.
   */
  async prepare(): Promise<void> {
    const handle = this.source;
    if (!handle || this.videoPlayer) return;
    let source: PlayableSource;
    try {
      source = await handle.ready;
    } catch (error) {
      if (this.closed || handle !== this.source) return;
      await this.onLoadFailure(error);
      return;
    }
    if (this.closed) {
      handle.release();
      return;
    }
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

  /** The user's retry after a failure: a fresh download, with a renewal allowed again. */
  retry(): void {
    if (this.closed) return;
    this.renewed = false;
    this.setLoadFailed(false);
    this.reload();
  }

  private async onLoadFailure(error: unknown): Promise<void> {
    if (this.closed) return;
    // the phone's player says only that it failed; a known status other than 401 is not a token matter
    const status = (error as { status?: unknown } | undefined)?.status;
    if (!this.renewed && (typeof status !== 'number' || status === 401)) {
      this.renewed = true;
      const token = await this.deps.renewToken(this.usedToken);
      if (this.closed) return;
      if (token) {
        this.reload();
        return;
      }
    }
    this.setLoadFailed(true);
  }

  private reload(): void {
    this.dropPlayer();
    this.source?.release();
    this.initializePlayer();
    void this.prepare();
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
      void this.onLoadFailure(undefined);
      return;
    }
    if (!this.isPlayerReady && now === 'readyToPlay') {
      this.markReady();
      player.play();
    }
    const duration = player.duration;
    const atEnd = ended || (duration > 0 && player.currentTime >= duration);
    if (atEnd && !this.isFinishDialogShown) {
      this.isFinishDialogShown = true;
      this.showFinishDialog();
    }
  }

  private showFinishDialog(): void {
    this.openDialog(
      this.deps.showFinishDialog(() => {
        this.resetOrientation();
        this.quizOpen = true;
        void this.deps.pushQuestion(this.model).finally(() => {
          this.quizOpen = false;
        });
      }),
    );
  }

  /** The close button and every refused back action. */
  showExitConfirmation(): void {
    if (this.dialog || this.closed) return;
    const handle = this.deps.showExitDialog({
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

  /** A back action while a dialog is open closes the dialog. */
  closeDialog(): void {
    this.dialog?.close();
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
    this.source?.release();
    this.dialog?.close();
    this.resetOrientation();
  }
}

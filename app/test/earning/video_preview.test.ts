/*
 * Drives the state behind the video page from its start to its close, with the player, dialogs,
 * store and navigation replaced by in-memory fakes. setup() builds and starts the state and hands
 * back the fakes; playing() goes on until the player has reported ready. Tests then emit player
 * events or call the state's methods, and read the outcome from the state, the jest mocks and two
 * logs. The shared log keeps the order of orientation turns, quiz, exit dialog closing and back,
 * while the player's own log keeps play, pause and release. prepare() has to finish before a
 * player event can reach the state, because the player is made there.
 */
import { AdvertiseModel } from '../../lib/src/share/models/advertise_records';
import {
  clockText,
  EXIT_CONFIRM_LABEL,
  EXIT_MESSAGE,
  EXIT_TITLE,
  VideoPreviewState,
  type FinishDialogPort,
  type VideoPlayerPort,
  type VideoPreviewDeps,
} from '../../lib/src/video_preview/video_preview_state';
import { adJson } from './fixtures';

type Event = 'statusChange' | 'timeUpdate' | 'playToEnd';

class FakePlayer implements VideoPlayerPort {
  status = 'loading';
  currentTime = 0;
  duration = 8;
  /**
   * Starts as true, so a later false proves that the state itself turned looping off.
   */
  loop = true;
  timeUpdateEventInterval = 0;
  log: string[] = [];
  /**
   * One Set per event: adding the same function twice registers it once, and the sizes add up to
   * the listener count.
   */
  private listeners = new Map<Event, Set<(change?: { status?: string }) => void>>();
  play() {
    this.log.push('play');
  }
  pause() {
    this.log.push('pause');
  }
  release() {
    this.log.push('release');
  }
  addListener(event: Event, listener: (change?: { status?: string }) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    // Deletes from the Set that emit() walks, so a removed listener is no longer called; an
    // emptied Set stays in the map and counts as 0.
    return { remove: () => set.delete(listener) };
  }
  emit(event: Event, change?: { status?: string }) {
    // Listeners run synchronously, so a test may check their direct effects on the next line; only
    // what waits on a promise needs an await first.
    for (const l of this.listeners.get(event) ?? []) l(change);
  }
  get listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

class FakeDialog implements FinishDialogPort {
  private resolve!: () => void;
  /**
   * The executor runs while the fields are being initialised, so resolve is already set when
   * close() can first be called.
   */
  readonly closed = new Promise<unknown>((r) => (this.resolve = () => r(undefined)));
  isOpen = true;
  /** The finish dialog's backs, each asking before the quiz is given up. */
  asked = 0;
  constructor(
    readonly kind: string,
    readonly onConfirm: () => void,
    readonly props?: unknown,
    readonly onLeave: () => void = () => undefined,
  ) {}
  /**
   * Whoever awaits closed goes on in a later microtask, not inside this call; that is why tests
   * await a resolved promise after closing a dialog.
   */
  close() {
    this.isOpen = false;
    this.resolve();
  }
  /**
   * Only counts the request and leaves the dialog open, so a test can tell asking from closing.
   */
  askBeforeLeaving() {
    this.asked += 1;
  }
}

/**
 * The options choose the starting point: stored presets the guide flag, sourceFails refuses every
 * address, and captionsFail refuses only ids that begin with "captions". The state is already
 * started on return, but prepare() has not been awaited.
 */
function setup({ stored = false, sourceFails = false, ad = adJson(5) as Record<string, unknown>, captionsFail = false } = {}) {
  const log: string[] = [];
  const store = new Map<string, boolean>(stored ? [['showGuidePlayer', false]] : []);
  const player = new FakePlayer();
  const dialogs: FakeDialog[] = [];
  // Set only once pushQuestion has run, so closeQuiz() may be called only after the quiz was
  // opened.
  let quizClosed!: () => void;
  const deps: VideoPreviewDeps = {
    store: {
      has: (key) => store.has(key),
      // There is no await inside, so the map is updated before write() returns, even for a caller
      // that does not wait for the promise.
      write: async (key, value) => {
        store.set(key, value);
      },
    },
    orientation: {
      landscape: async () => void log.push('landscape'),
      portrait: async () => void log.push('portrait'),
    },
    streamAddress: jest.fn(async (id: string) => (sourceFails || (captionsFail && id.startsWith('captions')) ? undefined : `http://server/api/documents/${id}?grant=g`)),
    createPlayer: jest.fn(() => player),
    showExitDialog: (props) => {
      const d = new FakeDialog('exit', props.onConfirm, props);
      // Keeps the original close, bound to its dialog, before the property is replaced; calling
      // d.close() from inside the replacement would recurse without end.
      const close = d.close.bind(d);
      d.close = () => {
        // Logged before closing, so a test can place the exit dialog's closing between the turn to
        // portrait and the back.
        log.push('exit dialog closed');
        close();
      };
      dialogs.push(d);
      return d;
    },
    showFinishDialog: ({ onConfirm, onLeave }) => {
      // Closing this dialog is not logged, so the last log entries after it come from onConfirm or
      // onLeave alone.
      const d = new FakeDialog('finish', onConfirm, undefined, onLeave);
      dialogs.push(d);
      return d;
    },
    pushQuestion: jest.fn(() => {
      log.push('quiz');
      // Stays pending until closeQuiz() is called, which stands for the quiz page being open.
      return new Promise<unknown>((r) => (quizClosed = () => r(undefined)));
    }),
    back: jest.fn((result?: unknown) => void log.push(`back ${String(result)}`)),
  };
  const model = AdvertiseModel.fromJson(ad);
  const state = new VideoPreviewState(model, deps);
  state.start();
  return { state, deps, store, player, dialogs, log, model, closeQuiz: () => quizClosed() };
}

async function playing() {
  const s = setup();
  await s.state.prepare();
  s.player.status = 'readyToPlay';
  // The event carries no status, so the state has to read "readyToPlay" from the player itself,
  // which is why it is set first.
  s.player.emit('statusChange');
  return s;
}

describe('video page', () => {
  it('asks for the stream address of its video, plays that address and turns to landscape', async () => {
    const { state, deps, log } = setup();
    // Checked without an await: start() asks for the address and turns the screen synchronously,
    // before prepare() is called.
    expect(deps.streamAddress).toHaveBeenCalledWith('video-5');
    expect(log).toEqual(['landscape']);
    await state.prepare();
    expect(deps.createPlayer).toHaveBeenCalledWith({ uri: 'http://server/api/documents/video-5?grant=g' });
  });

  describe('captions', () => {
    const withCaptions = adJson(6, { captions: { id: 'captions-6', extenstion: 'vtt' } });
    // A zero timeout fires after the promise callbacks already queued, so the captions request has
    // run through by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));

    it('an advertisement with captions gets their address, with a grant of their own, beside the video', async () => {
      const { state, deps } = setup({ ad: withCaptions });
      expect(deps.streamAddress).toHaveBeenCalledWith('captions-6');
      await state.prepare();
      await settle();
      expect(state.captionsAddress).toBe('http://server/api/documents/captions-6?grant=g');
    });

    it('without captions, or when their address cannot be had, the video plays on without them', async () => {
      const plain = setup();
      await plain.state.prepare();
      // One call for start() and prepare() together: prepare() uses the request already under way
      // and does not ask a second time.
      expect(plain.deps.streamAddress).toHaveBeenCalledTimes(1);
      expect(plain.state.captionsAddress).toBeUndefined();

      const failing = setup({ ad: withCaptions, captionsFail: true });
      await failing.state.prepare();
      await settle();
      expect(failing.state.captionsAddress).toBeUndefined();
      expect(failing.deps.createPlayer).toHaveBeenCalledWith({ uri: 'http://server/api/documents/video-6?grant=g' });
      expect(failing.state.loadFailed).toBe(false);
    });

    it('an address arriving after the page closed is dropped', async () => {
      const { state } = setup({ ad: withCaptions });
      // Both addresses have been asked for by now but not yet taken in, as nothing has been
      // awaited since setup().
      state.close();
      await settle();
      expect(state.captionsAddress).toBeUndefined();
    });
  });

  it('a player failing before its first frame gets a fresh address once, then the failure shows', async () => {
    const { state, deps, player } = setup();
    await state.prepare();
    // The first failure is not shown; it makes the state ask for the address again, which brings
    // the calls to two.
    player.emit('statusChange', { status: 'error' });
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.streamAddress).toHaveBeenCalledTimes(2);
    expect(state.loadFailed).toBe(false);
    // createPlayer returns the same fake every time, so this event also reaches the listeners
    // attached for the second attempt. The automatic renewal is used up, so the failure shows now.
    player.emit('statusChange', { status: 'error' });
    expect(state.loadFailed).toBe(true);
    state.retry();
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.streamAddress).toHaveBeenCalledTimes(3);
    expect(state.loadFailed).toBe(false);
  });

  it('a page that is made but never shown leaves no trace', () => {
    const store = new Map<string, boolean>();
    const deps = { store: { has: (k: string) => store.has(k), write: jest.fn() }, orientation: { landscape: jest.fn() }, streamAddress: jest.fn() };
    // start() is not called, so only the constructor runs: it may read the guide flag, but it must
    // not write it, turn the screen or request an address.
    const state = new VideoPreviewState(AdvertiseModel.fromJson(adJson(1)), deps as unknown as VideoPreviewDeps);
    expect(state.showGuide).toBe(true);
    expect([deps.store.write, deps.orientation.landscape, deps.streamAddress].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with the guide flag stored: %p, the guide shows: %p', (stored, shows) => {
    const { state, store } = setup({ stored });
    expect(state.showGuide).toBe(shows);
    // With an empty store it is start() that wrote the key, since hideGuide() has not run yet.
    expect(store.has('showGuidePlayer')).toBe(true);
    state.hideGuide();
    expect(state.showGuide).toBe(false);
    // An existing value is never overwritten here. With nothing stored, start() writes true and
    // hideGuide() leaves it so; with false stored, it is still false at the end.
    expect(store.get('showGuidePlayer')).toBe(!stored);
  });

  it('starts playing once the player is ready, without looping', async () => {
    const { state, player } = await playing();
    expect(state.isPlayerReady).toBe(true);
    expect(player.loop).toBe(false);
    expect(player.log).toEqual(['play']);
  });

  it('starts at the status change that reports ready, before the player\'s own status reads so (as on the web)', async () => {
    const { state, player } = setup();
    await state.prepare();
    // The event says ready while player.status still reads "loading", so the reported status must
    // be enough by itself.
    player.emit('statusChange', { status: 'readyToPlay' });
    expect(state.isPlayerReady).toBe(true);
    expect(player.log).toEqual(['play']);
  });

  it('shows and starts with its first frame, before the player reports ready, and only once', async () => {
    const { state, player } = setup();
    // No player exists yet, so this frame must change nothing and must not use up the real first
    // frame below.
    state.onFirstFrame();
    expect(state.isPlayerReady).toBe(false);
    await state.prepare();
    state.onFirstFrame();
    expect(state.isPlayerReady).toBe(true);
    player.status = 'readyToPlay';
    // The ready report and another frame follow a start that has already happened; a single play
    // in the log shows that both are ignored.
    player.emit('statusChange', { status: 'readyToPlay' });
    state.onFirstFrame();
    expect(player.log).toEqual(['play']);
  });

  it('offers the quiz once, when the position reaches the end', async () => {
    const { player, dialogs, state } = await playing();
    // 7.9 of 8 seconds is not the end yet; the offer comes at 8.
    player.currentTime = 7.9;
    player.emit('timeUpdate');
    expect(dialogs).toHaveLength(0);
    player.currentTime = 8;
    player.emit('timeUpdate');
    // The end is told twice, by position and by event, and must still open one dialog.
    player.emit('playToEnd');
    expect(dialogs.map((d) => d.kind)).toEqual(['finish']);
    dialogs[0].close(); // "فعلاً نه، بازگشت"
    await Promise.resolve();
    // The position is still 8, so without a lasting mark this event would open the dialog again.
    player.emit('timeUpdate');
    expect(dialogs).toHaveLength(1);
    // Stays true after the dialog has closed: it tells that the quiz was offered, not that the
    // dialog is open.
    expect(state.isFinishDialogShown).toBe(true);
  });

  it('a back on the finish dialog asks before the quiz is given up; agreeing ends the viewing', async () => {
    const { player, dialogs, state, log } = await playing();
    player.emit('playToEnd');
    expect(state.isDialogOpen).toBe(true);
    // On the finish dialog closeDialog() ends in askBeforeLeaving(), so two calls give two
    // questions and the dialog stays open.
    state.closeDialog();
    state.closeDialog();
    expect([dialogs[0].asked, dialogs[0].isOpen]).toEqual([2, true]);
    expect(log).not.toContain('back true');
    // The fake does not close itself on a choice, so the test closes it first and then reports the
    // choice.
    dialogs[0].close();
    dialogs[0].onLeave();
    expect(log.slice(-2)).toEqual(['portrait', 'back true']);
    expect(state.mayLeave).toBe(true);
  });

  it('the quiz opens in portrait above the page, which the quiz may then close', async () => {
    const { player, dialogs, state, deps, model, log, closeQuiz } = await playing();
    player.emit('playToEnd');
    dialogs[0].close();
    dialogs[0].onConfirm();
    expect(log.slice(-2)).toEqual(['portrait', 'quiz']);
    expect(deps.pushQuestion).toHaveBeenCalledWith(model);
    // The page may be left only while the quiz is above it; once the quiz has closed, leaving is
    // blocked again.
    expect(state.mayLeave).toBe(true);
    closeQuiz();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.mayLeave).toBe(false);
  });

  it('the exit confirmation turns back to portrait, closes itself, then the page with true', async () => {
    const { state, dialogs, log } = await playing();
    state.showExitConfirmation();
    // The second request comes while the first dialog is still open and must not stack another
    // one.
    state.showExitConfirmation();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].props).toMatchObject({ title: EXIT_TITLE, message: EXIT_MESSAGE, confirmLabel: EXIT_CONFIRM_LABEL });
    expect(state.mayLeave).toBe(false);
    // Drops the entries from starting up, so the next check sees only what the confirmation
    // causes.
    log.length = 0;
    dialogs[0].onConfirm();
    // Read without an await, so all three steps run in one go and the back does not wait for the
    // orientation promise.
    expect(log).toEqual(['portrait', 'exit dialog closed', 'back true']);
    expect(state.mayLeave).toBe(true);
  });

  it('the time left counts down in whole seconds as the video plays, and is 0 at the end', async () => {
    const { state, player } = await playing();
    const seen: number[] = [];
    // Of 8 seconds these leave 7.8, 7.1, 5.5 and 0.9, which round up to 8, 8, 6 and 1; the display
    // does not reach 0 while something is left to play.
    for (const at of [0.2, 0.9, 2.5, 7.1]) {
      player.currentTime = at;
      player.emit('timeUpdate');
      seen.push(state.remainingSeconds);
    }
    expect(seen).toEqual([8, 8, 6, 1]);
    // The position still reads 7.1 here, so the 0 comes from the end event and not from
    // subtraction.
    player.emit('playToEnd');
    expect(state.remainingSeconds).toBe(0);
    expect([clockText(0), clockText(7), clockText(75), clockText(600)]).toEqual(['0:00', '0:07', '1:15', '10:00']);
  });

  it('the first tap on the page asks for landscape (full screen on the web) once more, later taps do not', async () => {
    const { state, log } = await playing();
    // start() has already turned to landscape once, so the taps are measured against that count.
    const before = log.filter((l) => l === 'landscape').length;
    state.onFirstTap();
    state.onFirstTap();
    expect(log.filter((l) => l === 'landscape').length).toBe(before + 1);
  });

  it('Escape asks the exit question once; with a dialog up or the quiz open it leaves the key alone', async () => {
    const { state, dialogs } = await playing();
    // True means the state took the key and opened the dialog; false below means the key is left
    // to whatever is on top.
    expect(state.onEscape()).toBe(true);
    expect(dialogs.map((d) => d.kind)).toEqual(['exit']);
    expect(state.onEscape()).toBe(false);
    dialogs[0].close();
    // The state learns of the closing through the closed promise, so without this turn Escape
    // would still find a dialog up.
    await Promise.resolve();
    expect(state.onEscape()).toBe(true);
    expect(dialogs).toHaveLength(2);
  });

  it('cancelling the confirmation keeps playing and leaves nothing', async () => {
    const { state, dialogs, player, deps } = await playing();
    state.showExitConfirmation();
    // Closing without calling onConfirm is what cancelling amounts to.
    dialogs[0].close();
    await Promise.resolve();
    expect(state.isDialogOpen).toBe(false);
    expect(player.log).toEqual(['play']);
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('leaving releases the player and turns back to portrait', async () => {
    const { state, player, log } = await playing();
    state.close();
    // The order matters: the player is paused while it still exists, and released last.
    expect(player.log).toEqual(['play', 'pause', 'release']);
    expect(player.listenerCount).toBe(0);
    expect(log.slice(-1)).toEqual(['portrait']);
  });

  it('leaving while the address is still being asked for never makes a player', async () => {
    const { state, deps } = setup();
    // Deliberately not awaited, so that close() lands while the address is still on its way.
    const preparing = state.prepare();
    state.close();
    await preparing;
    // Preparing again after the close must not bring a player to life either.
    await state.prepare();
    expect(deps.createPlayer).not.toHaveBeenCalled();
    expect(state.isPlayerReady).toBe(false);
  });

  it('a video whose address cannot be had shows the failure instead of loading for ever', async () => {
    const { state, deps } = setup({ sourceFails: true });
    await state.prepare();
    expect(deps.createPlayer).not.toHaveBeenCalled();
    expect(state.isPlayerReady).toBe(false);
    expect(state.loadFailed).toBe(true);
    // Leaving has to stay possible although no player was ever made.
    state.showExitConfirmation();
    expect(state.isDialogOpen).toBe(true);
  });

  describe('waiting for data', () => {
    it('shows after the first frame while the player waits, with the time left, and goes when frames move again', async () => {
      const { state, player } = await playing();
      player.currentTime = 2.6;
      player.emit('statusChange', { status: 'loading' });
      // No timeUpdate was emitted, so the seconds come from the position itself: 8 - 2.6 = 5.4,
      // rounded up to 6.
      expect([state.isBuffering, state.secondsLeft]).toEqual([true, 6]);
      player.emit('statusChange', { status: 'readyToPlay' });
      expect(state.isBuffering).toBe(false);
      // the web's own events say the same
      state.onBufferingChange(true);
      expect(state.isBuffering).toBe(true);
      state.onBufferingChange(false);
      expect(state.isBuffering).toBe(false);
      expect(player.log).toEqual(['play']);
    });

    // Each row holds a function that makes the state, so every case gets its own fakes when its
    // test runs.
    it.each([
      ['before the first frame (the loading view shows then)', async () => setup()],
      ['once the video has ended', async () => {
        const s = await playing();
        s.player.emit('playToEnd');
        return s;
      }],
    ])('never %s', async (_name, make) => {
      const { state, player } = await make();
      await state.prepare();
      // Both ways of reporting a wait are tried, the direct call and the player's status change;
      // neither may show buffering in these phases.
      state.onBufferingChange(true);
      player.emit('statusChange', { status: 'loading' });
      expect(state.isBuffering).toBe(false);
    });
  });
});

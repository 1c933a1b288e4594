/*
 * Plays one advertisement video full page without playback controls and leads on to the quiz. The
 * route's adId goes through AdvertisementGate to VideoPage, which makes one VideoPreviewState and
 * hands it the device's services through deviceDeps. The state decides and the components draw:
 * observable fields come down as props, while taps, first-frame and buffering reports go back up
 * as method calls. Order matters: start() asks for the video's address, prepare() turns it into a
 * player a frame later, and close() ends both on unmount. Back actions are held here until the
 * state says the page may leave.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useNavigation } from '@react-navigation/native';
import { createVideoPlayer, VideoView } from 'expo-video';

// the view and player types as each platform's build of the library declares them
type VideoViewRef = React.ComponentRef<typeof VideoView>;
type ViewPlayer = React.ComponentProps<typeof VideoView>['player'];
import { Svg, Path } from '../../platform/vector';
import { isFailure } from '../../infrastructure/api_service/result';
import type { Navigator } from '../../infrastructure/framework/navigator';
import { useNavigator } from '../../infrastructure/framework/navigator_context';
import { useRouteParams } from '../../infrastructure/framework/route_scope';
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';
import { Orientation } from '../../platform/orientation';
import { SystemBack } from '../../platform/system_back';
import { usePageActive } from '../../infrastructure/framework/page_activity';
import { attachCaptions, guardPlayback, namePlayer, watchBuffering, watchFirstFrame } from '../../platform/video_source';
import type { AdvertiseModel } from '../share/models/advertise_records';
import { AppText } from '../share/widgets/app_text';
import { showExitDialog } from '../share/widgets/exit_dialog';
import { CloseIcon } from '../share/widgets/icons';
import { AppButton } from '../share/widgets/app_button';
import { AdvertisementGate } from '../share/widgets/advertisement_gate';
import { showFinishDialog } from './finish_dialog';
import { VideoRepository } from './video_repository';
import { clockText, VideoPreviewState, type VideoPlayerPort, type VideoPreviewDeps } from './video_preview_state';
import { FixedColor, Scrim, Veil } from '../../infrastructure/theme/fixed_colors';

/**
 * Shown with the retry button once loadFailed is set: no address could be had, or a second player
 * failed before its first frame.
 */
const LOAD_FAILED_TEXT = 'بارگذاری ویدیو ممکن نشد.';
const GUIDE_TEXT = 'بعد از پایان ویدیو، با پاسخ به یک سوال امتیاز دریافت می‌کنید.';

const BUFFERING_TEXT = 'در انتظار دریافت ویدیو...';
const CAPTIONS_LABEL = 'زیرنویس فارسی';

/** Seconds as m:ss, laid out left to right. */
function clock(seconds: number): string {
  // Rounds before splitting into minutes and seconds, so 59.6 becomes 60 and reads 1:00; rounding
  // the seconds part alone would give 0:60. Negative input is held at 0:00, and 65 is padded to
  // 1:05.
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * One repository serves every video page; it is made when this module loads, not per page.
 */
const videos = new VideoRepository();

/**
 * Binds the state's ports to the real store, player, dialogs and navigator, so VideoPreviewState
 * itself imports none of them. Only the navigator differs from page to page, hence the parameter.
 */
const deviceDeps = (navigator: Navigator): VideoPreviewDeps => ({
  store: {
    // Presence is what counts, not the stored value: once anything is written under this key, the
    // state leaves the guide hidden.
    has: () => localStore.has(StoreKeys.showGuidePlayer),
    write: (_key, value) => localStore.write(StoreKeys.showGuidePlayer, value),
  },
  orientation: Orientation,
  // Turns a failed result into undefined, the one form of failure prepare() checks for. Passing
  // the failure object on would make it look like an address and reach createPlayer.
  streamAddress: async (id) => {
    const address = await videos.streamAddress(id);
    return isFailure(address) ? undefined : address;
  },
  // A player from createVideoPlayer belongs to no component, so unmounting does not free it; the
  // state's dropPlayer must call release(). The cast narrows it to the few members the state
  // drives.
  createPlayer: (source) => createVideoPlayer(source) as unknown as VideoPlayerPort,
  showExitDialog: (props) => showExitDialog(props),
  showFinishDialog: (actions, model) => showFinishDialog({ ...actions, coins: model?.coins }),
  // The returned promise matters: the state keeps quizOpen true until it settles, and during that
  // time this page may be removed without the exit question.
  pushQuestion: (model) => navigator.navigate(AppRouteName.question, { adId: String(model.id) }),
  back: (result) => navigator.back(result),
});

/**
 * Decoration only, so it is hidden from screen readers on both phone platforms; the guide text
 * beside it carries the meaning.
 */
function TipIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={FixedColor.lampGlow} d="M9 21h6v-1H9v1Zm3-19a7 7 0 0 0-4 12.74V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.26A7 7 0 0 0 12 2Z" />
    </Svg>
  );
}

/**
 * Hidden from screen readers because the button around it already has its own label.
 */
function CheckMark() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={FixedColor.white} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41L9 16.17Z" />
    </Svg>
  );
}

/** The playing video, without any control; on the web its element is guarded against seeking. */
/** How long the user still has to watch; read out only when asked for (no live region ticking every second). */
const TimeLeft = observer(function TimeLeft({ seconds }: { seconds: number }) {
  // clockText does no rounding, so seconds must be whole; the state guarantees that with
  // Math.ceil, and 83 reads 1:23. Touches pass through the label, so it never blocks what lies
  // under it.
  return (
    <View style={styles.timeLeft} pointerEvents="none" testID="video-time-left">
      <AppText text={`زمان باقی‌مانده: ${clockText(seconds)}`} textEnum="labelLarge" style={{ color: FixedColor.white, fontWeight: '700' }} />
    </View>
  );
});

/**
 * Shows the player and connects the element beneath the view to the page state. The view is
 * mounted as soon as a player exists, before it is ready, because the first frame can only be
 * noticed on an element that is already there.
 */
function PlayerSurface({
  player,
  visible,
  onFirstFrame,
  onBuffering,
  name,
  captions,
}: {
  name: string;
  /** The captions' address, when the advertisement has some. */
  captions: string | undefined;
  player: VideoPlayerPort;
  visible: boolean;
  onFirstFrame: () => void;
  onBuffering: (waiting: boolean) => void;
}) {
  const view = useRef<VideoViewRef>(null);
  // Binds the guard and the watchers to the element, and again whenever a retry brings a new
  // player. A first frame and a readyToPlay status may both arrive; whichever comes first marks
  // the page ready and starts playback, and the other then finds isPlayerReady set.
  useEffect(() => {
    const element = (view.current as unknown as { nativeRef?: { current?: unknown } } | null)?.nativeRef?.current;
    const stopGuard = guardPlayback(element);
    // on the web the picture shows with its first frame, before the player calls itself ready
    const stopWatch = watchFirstFrame(element, onFirstFrame);
    const stopBuffering = watchBuffering(element, onBuffering);
    namePlayer(element, name);
    return () => {
      stopBuffering();
      stopWatch();
      stopGuard();
    };
    // the callbacks are the page state's and stay the same for the player's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
  // Kept apart from the effect above because the captions' address is fetched on its own and may
  // arrive after the player. Attaching it then leaves the guard and the watchers in place. What
  // attachCaptions returns becomes this effect's cleanup.
  useEffect(() => {
    if (!captions) return undefined;
    const element = (view.current as unknown as { nativeRef?: { current?: unknown } } | null)?.nativeRef?.current;
    return attachCaptions(element, captions, CAPTIONS_LABEL);
  }, [player, captions]);
  // Until the player is ready the view is made transparent instead of being left out, so the video
  // can load behind the loading indicator.
  return (
    <VideoView
      ref={view}
      player={player as unknown as ViewPlayer}
      nativeControls={false}
      requiresLinearPlayback
      allowsPictureInPicture={false}
      fullscreenOptions={{ enable: false }}
      contentFit="contain"
      playsInline
      style={[styles.video, !visible && styles.hidden]}
      testID="video-view"
      accessibilityLabel={name}
    />
  );
}

/** Shown while playback waits for data after its first frame: that it waits, and how much of the video is left. */
function BufferingIndicator({ secondsLeft }: { secondsLeft: number }) {
  // Formatted once for both the spoken label and the visible text, so the two agree.
  const left = clock(secondsLeft);
  return (
    <View
      style={styles.buffering}
      testID="video-buffering"
      accessibilityRole="progressbar"
      accessibilityLabel={`${BUFFERING_TEXT} زمان باقی‌مانده ${left}`}
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator color={FixedColor.white} size="small" />
      <View style={styles.bufferingText}>
        <AppText text={BUFFERING_TEXT} textEnum="bodyMedium" style={{ color: FixedColor.white }} />
        <View style={styles.row}>
          <AppText text="زمان باقی‌مانده: " textEnum="bodySmall" style={{ color: FixedColor.white }} />
          <AppText text={left} textEnum="bodySmall" style={[{ color: FixedColor.white }, styles.ltr]} testID="video-buffering-left" />
        </View>
      </View>
    </View>
  );
}

/** The video page of the advertisement its address names. */
export function VideoPreviewScreen() {
  const { adId } = useRouteParams(AppRouteName.videoScreenRoute);
  // VideoPage is rendered only from this callback, so it can count on having an advertisement.
  return <AdvertisementGate adId={adId}>{(ad) => <VideoPage ad={ad} />}</AdvertisementGate>;
}

/** One advertisement video, played to its end without controls; the quiz is offered when it ends. */
const VideoPage = observer(function VideoPage({ ad }: { ad: AdvertiseModel }) {
  const navigator = useNavigator();
  // The initializer runs for the first render only, so the state outlives re-renders and keeps the
  // advertisement it was made with. Making it only reads the guide flag; writing, turning the
  // screen and asking for the video wait for start().
  const [state] = useState(() => new VideoPreviewState(ad, deviceDeps(navigator)));
  const navigation = useNavigation();

  useEffect(() => {
    // Must come before prepare(), which returns at once when no address has been asked for.
    state.start();
    // the player is prepared once the page's first frame is on screen
    const frame = requestAnimationFrame(() => void state.prepare());
    return () => {
      // Stops a prepare() that has not run yet. One already waiting for its address is stopped by
      // close(), since it checks the closed flag after the wait and makes no player. Closing is
      // final: start() and retry() do nothing afterwards.
      cancelAnimationFrame(frame);
      state.close();
    };
  }, [state]);

  // Escape asks the exit question, as the close button does (the web; phones have their back key)
  const active = usePageActive();
  // Listens only while this page is the active one, and onDismiss's return value serves as the
  // cleanup.
  useEffect(() => (Platform.OS === 'web' && active ? SystemBack.onDismiss(() => state.onEscape()) : undefined), [state, active]);

  // Catches removals of this page, whichever control began them. addListener returns its own
  // unsubscribe function, which React runs as the cleanup. The state must set leaving before it
  // calls back(), or its own exit would be refused here.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // the page's own ways out, and whole-stack replacements, pass
        if (state.mayLeave || event.data.action.type === 'RESET') return;
        event.preventDefault();
        // With a dialog open, a back action goes to that dialog and no second one is stacked on
        // it: the exit question closes, while the finish dialog asks before the quiz is given up.
        if (state.isDialogOpen) state.closeDialog();
        else state.showExitConfirmation();
      }),
    [navigation, state],
  );

  const player = state.videoPlayer;
  // Later children are drawn over the video. Failure and loading exclude each other, and loading
  // also covers the time between a retry and the new player's first frame. The time label stays
  // away while the duration is unknown and at the end, as both give 0.
  return (
    <View
      style={styles.page}
      testID="video-screen"
      // seen on the way down, before the control under the finger; the touch goes on to it
      onStartShouldSetResponderCapture={() => {
        // Runs at every touch; the state's own flag lets only the first one ask for landscape.
        state.onFirstTap();
        // Returning true would make the page itself the responder, and the buttons would get no
        // presses.
        return false;
      }}
    >
      {player && (
        <PlayerSurface
          player={player}
          visible={state.isPlayerReady}
          onFirstFrame={() => state.onFirstFrame()}
          onBuffering={(waiting) => state.onBufferingChange(waiting)}
          name={`ویدیوی تبلیغ ${state.model.title}`}
          captions={state.captionsAddress}
        />
      )}
      {state.isPlayerReady && state.remainingSeconds > 0 && <TimeLeft seconds={state.remainingSeconds} />}
      {state.isBuffering && <BufferingIndicator secondsLeft={state.secondsLeft} />}
      {state.loadFailed && (
        <View style={styles.loading} testID="video-failed">
          <AppText text={LOAD_FAILED_TEXT} textEnum="bodyLarge" textAlign="center" style={{ color: FixedColor.white }} />
          <View style={styles.gap} />
          <AppButton.outlined text="تلاش مجدد" onPressed={() => state.retry()} contentPadding={{ start: 24, end: 24 }} />
        </View>
      )}
      {!state.isPlayerReady && !state.loadFailed && (
        <View style={styles.loading} testID="video-loading">
          <ActivityIndicator accessibilityLabel="در حال بارگذاری ویدیو" color={FixedColor.white} size="large" />
          <View style={styles.gap} />
          <AppText text="در حال بارگذاری..." textEnum="bodyLarge" style={{ color: FixedColor.white }} />
        </View>
      )}
      {state.showGuide && (
        <View style={styles.guide} testID="video-guide">
          <TipIcon />
          <View style={styles.guideText}>
            <AppText text={GUIDE_TEXT} textEnum="bodyMedium" style={{ color: FixedColor.white, fontSize: 14 }} />
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="متوجه شدم" onPress={() => state.hideGuide()} style={styles.guideButton} hitSlop={8} testID="video-guide-ok">
            <CheckMark />
          </Pressable>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="خروج از نمایش ویدیو"
        onPress={() => state.showExitConfirmation()}
        style={styles.close}
        hitSlop={8}
        testID="video-close"
      >
        <CloseIcon size={24} color={FixedColor.white} />
      </Pressable>
    </View>
  );
});


/**
 * Everything over the video is positioned absolutely, so showing or hiding it never moves the
 * picture. The guide starts at 72 because the close button ends at 16 + 44 = 60, which leaves a
 * gap of 12; change these together. Using start and end mirrors both in right-to-left layouts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: FixedColor.black },
  video: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%', backgroundColor: FixedColor.black },
  hidden: { opacity: 0 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 12 },
  buffering: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: Scrim.control,
    borderWidth: 1,
    borderColor: Veil.controlEdge,
  },
  bufferingText: { marginStart: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  ltr: { writingDirection: 'ltr' },
  guide: {
    position: 'absolute',
    top: 16,
    start: 72,
    end: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: FixedColor.guidePanel,
    borderWidth: 1,
    borderColor: Veil.panelEdge,
  },
  guideText: { flex: 1, marginHorizontal: 10 },
  guideButton: { width: 34, height: 34, borderRadius: 17, backgroundColor: FixedColor.guideButton, alignItems: 'center', justifyContent: 'center' },
  // at the foot of the page, clear of the close button and the guide at the top
  timeLeft: { position: 'absolute', bottom: 28, alignSelf: 'center', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: Scrim.control },
  close: {
    position: 'absolute',
    top: 16,
    start: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Scrim.control,
    borderWidth: 1,
    borderColor: Veil.controlEdge,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

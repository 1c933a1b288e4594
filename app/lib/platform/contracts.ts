import type { ComponentType, ReactElement, ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';
import type { FontSource } from 'expo-font';
import type { ImageContentFit } from 'expo-image';
import type { BiometricsAdapter } from './biometrics_types';
import type { KeyValueBackend } from './key_value_backend';
import type { PickedFile } from './picked_file';
import type { VectorCircleProps, VectorPathProps, VectorRectProps, VectorSvgProps } from './vector_paths';

/**
 * What every adapter with a `.web` twin offers, declared once. Both twins are
 * checked against these in `twins.ts`, so neither can drift from the other.
 */

export interface CrashReporterOptions {
  dsn: string;
  /** Errors met before the reporter started (a store that could not be read); reported once it has. */
  startupErrors?: unknown[];
}

export type ImageSource = 'camera' | 'gallery';

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface VectorAnimationProps {
  /** A Lottie document, as `require('…json')` gives it. */
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
}

/** The root page's part in the system back: the page below it is none, so back goes to `onBack`. */
export interface RootPageBack {
  /** Whether the root page is the one showing. */
  isTop(): boolean;
  /** When it was last shown (ms since the epoch). */
  focusedAt(): number;
  /** The back key (phones): a question before leaving. */
  onBack(): void;
  /** Closes an open dialog or sheet over the page; true when one was open (the browser's back then stays in the app). */
  closeOverlay(): boolean;
  /** The page's own web address ("/home"), which the navigator writes a moment after the page is shown. */
  path: string;
}

export interface AppExitTwin {
  /** Ends the app; returns whether the platform could. */
  exitApp(): boolean;
}

export interface AppVersionTwin {
  getInstalledVersion(): Promise<{ version: string; build: string }>;
}

export interface AuthorizedImageTwin {
  AuthorizedImage(props: AuthorizedImageProps): ReactElement | null;
}

export interface BiometricsTwin {
  Biometrics: BiometricsAdapter;
}

export interface CrashReporterTwin {
  runWithCrashReporter(options: CrashReporterOptions, root: ComponentType, start: (root: ComponentType) => void): Promise<void>;
}

export interface DirectionRootTwin {
  applyRightToLeft(): void;
  DirectionRoot(props: { children: ReactNode }): ReactElement | null;
}

export interface FontLoaderTwin {
  loadAppFonts(fontAssets: Record<string, FontSource>, cuts?: Record<string, FontCut>): Promise<void>;
}

export interface FormFileTwin {
  appendFormFile(form: FormData, field: string, file: { uri: string; name: string; type: string }): Promise<void>;
}

export interface HapticsTwin {
  Haptics: {
    /** A light tap, for key presses. */
    tap(): void;
    /** A firmer pulse, for the keys that do more than type (delete, back, fingerprint). */
    medium(): void;
    /** A short buzz, for a wrong entry. */
    vibrate(): void;
  };
}

export interface ImagePickerTwin {
  pickImage(source: ImageSource): Promise<PickedFile | undefined>;
}

export interface KeyValueStoreTwin {
  keyValueBackend: KeyValueBackend;
}

export interface ModalLayerTwin {
  ModalSurface(props: ModalSurfaceProps): ReactElement | null;
  InertView(props: InertViewProps): ReactElement | null;
}

export interface ConnectivityTwin {
  onConnectivityRegained(listener: () => void): () => void;
}

export interface RenewalLockTwin {
  withRenewalLock<T>(task: () => Promise<T>): Promise<T>;
}

export interface DigitKeysTwin {
  /** `enabled` false: the keypad's page is covered and its keys stand down. */
  useDigitKeys(ref: RefObject<View | null>, handlers: DigitKeyHandlers, enabled?: boolean): void;
}

export interface SwitchKeysTwin {
  useSwitchKeys(ref: RefObject<View | null>, onToggle: () => void): void;
  useArrowKeys(ref: RefObject<View | null>, onMove: (step: 1 | -1 | 'first' | 'last') => void): void;
  useTypeAhead(ref: RefObject<View | null>, onLetter: (letter: string) => void): void;
}

export interface TextScaleTwin {
  rootTextScale(): number;
}

export interface HistoryGuardTwin {
  installHistoryGuard(options: HistoryGuardOptions): () => void;
}

export interface SmsCodeTwin {
  /** Calls back with the code of the sign-in SMS where the platform can read it; returns the function that stops asking. */
  listenForSmsCode(onCode: (code: string) => void): () => void;
}

export interface OrientationTwin {
  Orientation: { portrait(): Promise<void>; landscape(): Promise<void> };
}

export interface SafeAreaRootTwin {
  SafeAreaRoot(props: { children: ReactNode }): ReactElement | null;
}

export interface ServiceWorkerTwin {
  registerServiceWorker(): void;
  /** `onReady` is called (once per new build) when a new build is installed and waits to take over. */
  watchForUpdate(onReady: () => void): void;
  /** Asks the server whether a new build is out (at most every few seconds). */
  checkForUpdate(): void;
  /** Lets the waiting build take over and reloads the page on it. */
  applyUpdate(): void;
}

export interface SharedCodeTwin {
  loadSharedCodeFirst(): void;
}

export interface ShareSheetTwin {
  ShareSheet: { shareText(message: string): Promise<ShareOutcome> };
}

export interface SystemBackTwin {
  SystemBack: {
    /** The system's way to close the topmost dialog or sheet; `close` says whether it closed one. */
    onDismiss(close: () => boolean): () => void;
    guardRootPage(page: RootPageBack): () => void;
  };
}

export interface VectorTwin {
  Svg: ComponentType<VectorSvgProps>;
  Path: ComponentType<VectorPathProps>;
  Circle: ComponentType<VectorCircleProps>;
  Rect: ComponentType<VectorRectProps>;
}

export interface VectorAnimationTwin {
  VectorAnimation(props: VectorAnimationProps): ReactElement | null;
}

export interface VideoSourceTwin {
  guardPlayback(element: unknown): () => void;
  /** Calls back once when the element has its first picture; returns the function that stops watching. */
  watchFirstFrame(element: unknown, onFrame: () => void): () => void;
  /** Calls back when playback starts or stops waiting for data; returns the function that stops watching. */
  watchBuffering(element: unknown, onChange: (waiting: boolean) => void): () => void;
  /** Gives the player element its accessible name. */
  namePlayer(element: unknown, name: string): void;
  /** Shows the WebVTT file at `uri` as the player's captions; returns the function that takes them away. */
  attachCaptions(element: unknown, uri: string, label: string): () => void;
}

/** A wheel or trackpad over a list that has no scrolling of its own (the showcase's card stack). */
export interface WheelPullOptions {
  /** Whether the list is at its top, where pulling on down reloads it. */
  atTop(): boolean;
  /** One wheel gesture away from the pull: 1 on down the list, -1 back up. */
  onStep(direction: 1 | -1): void;
  /** Pulled down past the threshold at the top. */
  onPull(): void;
}

export interface WheelPullTwin {
  /** Watches the element's wheel; returns the function that stops watching. */
  watchWheelPull(element: unknown, options: WheelPullOptions): () => void;
}

export interface AuthorizedImageProps {
  uri: string;
  /** Sent with the picture's request (the bearer token). */
  headers: Record<string, string>;
  width: number;
  height: number;
  contentFit: ImageContentFit;
  /** Fade-in length once the picture arrives. */
  transitionMs: number;
  /** The picture could not be had; `status` is the server's answer when the adapter knows it. */
  onError: (status?: number) => void;
  testID?: string;
}

export interface DigitKeyHandlers {
  onDigit: (digit: string) => void;
  onDelete: () => void;
}

export interface HistoryGuardOptions {
  /** True when the browser's back or forward must not move the app (a page with nothing beneath it). */
  holds: () => boolean;
  /** Subscribes to changes of the app's navigation; returns the function that ends it. */
  onNavigation: (listener: () => void) => () => void;
}

export interface ModalSurfaceProps {
  /** What a screen reader announces for the dialog, gate or sheet. */
  label: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface InertViewProps {
  /** Covered by a dialog, sheet or gate: nothing inside is reachable. */
  inert: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What the video player is given to play: an address that needs no headers (it carries its own grant). */
export interface PlayableSource {
  uri: string;
}

/** A face cut down to some characters, drawn for those only (the web). */
export interface FontCut {
  source: FontSource;
  /** CSS unicode-range of the characters the cut holds. */
  unicodeRange: string;
}

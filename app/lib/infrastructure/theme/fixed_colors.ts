import { DarkColor, fillUnderWhite, withOpacity } from './app_color';

const dark = new DarkColor();
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const shade = (opacity: number) => withOpacity(BLACK, opacity);
const veil = (opacity: number) => withOpacity(WHITE, opacity);

/**
 * Colours that stay the same in both looks, each named for what it means.
 * The palettes hold the ones that change with the look; feature files take
 * every colour from one or the other.
 */
export const FixedColor = Object.freeze({
  white: WHITE,
  black: BLACK,
  shadow: BLACK,

  /** Text on the always-light pages, sheets and fills (intro, invitation, the gold wallet). */
  ink: '#1B1B1F',
  /** Quieter text on those pages: the intro's skip, the splash version. */
  mutedInk: '#6B6B75',
  /** The intro slides' lines. */
  slideText: '#4A4A55',
  /** The invitation sheet's explanation. */
  softInk: '#555555',
  /** The greeting under the name on the yellow account header. */
  headerSubtext: '#3A3A3A',

  /** The sign-in road's call to action: intro's last button, the code boxes and the confirm button. */
  callToAction: '#FFD600',
  /** The account's yellow: header, menu tints, the showcase cards' underline. */
  accent: '#F2B705',
  /** Coin gold: the wallet card and the profile's ring and rows. */
  coinGold: '#D4A017',
  /** The bank card picture's chip. */
  cardChip: '#E8C547',
  /** The lamp of the video guide and the intro's first halo. */
  lampGlow: '#FFD54F',
  /** The intro's second halo. */
  leafGlow: '#66BB6A',

  /** Destructive and warning marks: sign-out, the exit question, an unverified profile. */
  danger: '#E53935',
  /** The keypad's delete key. */
  softDanger: '#EF8A80',
  /** The wrong-PIN banner: the palette's red (alike in both looks) deepened until white reads on it. */
  wrongPin: fillUnderWhite(dark.error),
  /** The bell's unread badge: the same red, white figures on it. */
  badgeRed: fillUnderWhite(dark.error),
  /** The lock badge: the dark look's success green, in both looks. */
  secured: dark.success,
  /** A finished video's tick. */
  done: '#2E7D32',
  /** A verified profile. */
  verified: '#2E9E4F',
  /** The video guide's button. */
  guideButton: withOpacity('#4CAF50', 0.9),

  /** Quiet fills and borders on white: a plain quiz option, the exit dialog's cancel. */
  quietGrey: '#E0E0E0',
  /** The intro's idle page dots. */
  idleDot: '#D0D0D6',
  /** An empty PIN dot's ring. */
  emptyDot: '#8A8A8A',

  /** The bank card picture's face and its faint IBAN line. */
  cardFace: '#1E2230',
  cardFaint: '#D8D8D8',
  /** Behind a showcase poster while it loads, and the shade over the cards behind. */
  posterBackdrop: '#1E1E26',
  stackDimmer: '#0B0C10',
  /** The exit dialog's confirm button. */
  confirmDark: '#2B2B33',
  /** The video guide's panel and the busy overlay's box. */
  guidePanel: 'rgba(20, 20, 28, 0.72)',
  busyBox: 'rgba(20, 20, 24, 0.92)',
});

/** Black laid over content, at the opacities the app uses. */
export const Scrim = Object.freeze({
  dialog: shade(0.5),
  busy: shade(0.35),
  /** Round controls over pictures and video: the play disc, the video's close button. */
  control: shade(0.45),
  badge: shade(0.55),
  /** The showcase poster's gradient, top to bottom. */
  // a scrim behind the title and the badge at the top and the description at the bottom: the
  // pictures carry brand text of their own, which must not print through the white texts
  posterTop: shade(0.8),
  posterUnderTitle: shade(0.5),
  posterMiddle: shade(0),
  posterOverText: shade(0.55),
  posterBottom: shade(0.88),
  /** Black at any opacity, for shapes whose shade varies (the intro's scattered icons). */
  at: shade,
});

/** White laid over dark content: the edges of controls on pictures and video. */
export const Veil = Object.freeze({
  ring: veil(0.85),
  panelEdge: veil(0.18),
  controlEdge: veil(0.25),
});

/** `color` as a faint tint of itself (a disc behind an icon). */
export const tintOf = (color: string, opacity = 0.15) => withOpacity(color, opacity);

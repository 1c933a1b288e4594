import React from 'react';
import { Asset } from 'expo-asset';
import { FixedColor, Scrim, Veil } from '../../infrastructure/theme/fixed_colors';

/*
 * The web draws these parts with plain elements. Every card coming into the
 * stack builds them again, and the general components cost a frame for two
 * cards: the gradient measures its box after mounting (a forced layout and a
 * second build) for a top-to-bottom angle that needs no measuring, the vector
 * library and the image component each build layers of their own for a fixed
 * icon and a fixed picture.
 */

const COIN_URI = Asset.fromModule(require('../../../assets/images/coin.svg')).uri;

/** Darkens the card towards its bottom, so that the white texts stay readable. */
export function CardShade() {
  return <div aria-hidden="true" style={SHADE} />;
}

export function PlayIcon() {
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx={32} cy={32} r={30} fill={Scrim.control} stroke={Veil.ring} strokeWidth={2} />
      <path d="M26 20v24l19-12-19-12Z" fill={FixedColor.white} />
    </svg>
  );
}

/** The coin of the gift badge. */
export function CoinPicture({ size }: { size: number }) {
  return <img src={COIN_URI} alt="" width={size} height={size} style={{ display: 'block', width: size, height: size, objectFit: 'contain' }} />;
}

// dark behind the title row and the description, clear over the middle of the picture
const SHADE = {
  position: 'absolute',
  inset: 0,
  backgroundImage: `linear-gradient(180deg, ${Scrim.posterTop}, ${Scrim.posterUnderTitle} 22%, ${Scrim.posterMiddle} 42%, ${Scrim.posterMiddle} 58%, ${Scrim.posterOverText} 76%, ${Scrim.posterBottom} 100%)`,
} as const;

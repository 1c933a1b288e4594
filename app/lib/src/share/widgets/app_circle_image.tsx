import React from 'react';
import { View } from 'react-native';
import { AppNetworkImage } from './app_network_image';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';

export interface AppCircleImageProps {
  id: string;
  /** Of the whole disc, ring included. */
  size: number;
  testID?: string;
}

const RING = 2;

/** The server picture cut to a circle inside a black ring 2 wide. */
export function AppCircleImage({ id, size, testID }: AppCircleImageProps) {
  const inner = Math.max(0, size - RING * 2);
  return (
    <View
      testID={testID}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: FixedColor.black, padding: RING }}
    >
      <View style={{ width: inner, height: inner, borderRadius: inner / 2, overflow: 'hidden' }}>
        <AppNetworkImage id={id} width={inner} height={inner} fit="cover" />
      </View>
    </View>
  );
}

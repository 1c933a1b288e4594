import React, { useState } from 'react';
import { View } from 'react-native';
import type { ImageContentFit } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppSettings } from '../../../infrastructure/utils/app_settings';
import { Session } from '../../../infrastructure/session/session';
import { AuthorizedImage } from '../../../platform/authorized_image';
import { PersonIcon } from './icons';

export interface AppNetworkImageProps {
  /** The id the upload endpoint returned. */
  id: string;
  width: number;
  height: number;
  /** Every user asks for cover. */
  fit?: ImageContentFit;
  testID?: string;
}

const FADE_MS = 300;

/** Where a stored document is downloaded from. */
export function documentUrl(id: string): string {
  return `${AppSettings.apiBaseUrl}/api/documents/${encodeURIComponent(id)}`;
}

/** What shows in place of a picture that cannot be had: a person icon 20 smaller than the box. */
const Placeholder = observer(function Placeholder({ width, height, testID }: Pick<AppNetworkImageProps, 'width' | 'height' | 'testID'>) {
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} testID={testID && `${testID}-failed`}>
      <PersonIcon size={Math.max(0, height - 20)} color={AppParameters.appColor.grey} />
    </View>
  );
});

const Picture = observer(function Picture({
  url,
  width,
  height,
  fit = 'cover',
  testID,
}: Omit<AppNetworkImageProps, 'id'> & { url: string }) {
  // one renewal of the token per picture: a download refused once the token has expired is tried again with the new one
  const [attempt, setAttempt] = useState<'first' | 'renewing' | 'renewed' | 'failed'>('first');
  const failed = attempt === 'failed';
  const token = Session.accessToken;
  const onError = (status?: number) => {
    if (attempt === 'renewing') return;
    // a refusal other than 401 (a missing picture) is not the token's fault
    if (attempt === 'renewed' || !Session.canRenew || (status !== undefined && status !== 401)) {
      setAttempt('failed');
      return;
    }
    setAttempt('renewing');
    void Session.renewAccessToken(token).then((fresh) => setAttempt(fresh ? 'renewed' : 'failed'));
  };
  if (failed) return <Placeholder width={width} height={height} testID={testID} />;
  return (
    <View style={{ width, height, overflow: 'hidden' }}>
      <AuthorizedImage
        key={attempt === 'renewed' ? 'renewed' : 'first'}
        testID={testID}
        uri={url}
        headers={token ? { Authorization: `Bearer ${token}` } : {}}
        width={width}
        height={height}
        contentFit={fit}
        transitionMs={FADE_MS}
        onError={onError}
      />
    </View>
  );
});

/** A picture stored on the server, fetched with the bearer token, cached, scaled to cover its box. */
export function AppNetworkImage({ id, ...rest }: AppNetworkImageProps) {
  // no document (a user without an avatar): nothing to ask the server for
  if (id === '') return <Placeholder {...rest} />;
  const url = documentUrl(id);
  console.log(url);
  // a new address starts over, including after a failure
  return <Picture key={url} url={url} {...rest} />;
}

/**
 * app.json with what depends on the build profile (eas.json sets APP_VARIANT; EAS also names
 * the profile in EAS_BUILD_PROFILE). Only a development build may talk plain HTTP to the
 * machine it was built on; preview and production builds, and a build that names no profile,
 * speak HTTPS only.
 */
module.exports = ({ config }) => {
  const variant = process.env.APP_VARIANT || process.env.EAS_BUILD_PROFILE || 'production';
  const development = variant === 'development';
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: development },
      },
    },
  };
};

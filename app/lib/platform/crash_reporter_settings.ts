/** Reporter options fixed at start; everything else keeps the reporter's defaults. */
export function reporterSettings(dsn: string) {
  return {
    dsn,
    tracesSampleRate: 1.0,
    enableAppHangTracking: true,
    attachScreenshot: true,
    enableCaptureFailedRequests: true,
  };
}

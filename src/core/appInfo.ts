/** Process-wide facts that start-up fills once and that live for the whole run. */
export const appInfo = {
  /** Version, "+" and build number. */
  appVersionText: '0.0.0+0',
  osVersionText: 'unknown OS',
  apiVersionText: 'API unknown OS',
  isTvDevice: false,
  /** Below 33 the storage permission is asked for, from 33 on the media permissions. */
  androidSdkLevel: 30,
};

// The Android permissions: app.config.ts asks for and blocks them, and `npm run check:native`
// holds the generated manifest to the same lists.

/** Every permission the Android app asks for. */
export const ANDROID_PERMISSIONS = [
  // The emergency alert sends her position, taken while the app is open.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  // Visit reminders on time: granted at install on Android 12 and 13, off by default from 14.
  'android.permission.SCHEDULE_EXACT_ALARM',
  // The notification library plans the reminders again after a restart.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.INTERNET',
  // The offline queue is sent when the network comes back (NetInfo).
  'android.permission.ACCESS_NETWORK_STATE',
];

/** Asked for by the template or a library, never used: removed from the merged manifest. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.RECORD_AUDIO',
  // NetInfo reads Wi-Fi details only when this is granted; the app needs none of them.
  'android.permission.ACCESS_WIFI_STATE',
];

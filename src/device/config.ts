/** The per-app keys of the device services, as the app builder fills them. Texts unless noted. */
export interface DeviceConfig {
  /** The app id, sent as `appid`. */
  APPID: string;
  /** Passed unchanged as `appmode` with the push registration. */
  IOSAPPMODE: string;
  /** Push plugin sender id on Android; empty: no plugin registration on Android. */
  sender_id: string;
  /** "Y": push plugin registration with the iOS options. */
  iospushenable: string;
  /** "firebase": Firebase Cloud Messaging; anything else: the push plugin. */
  NOTIFICATION_TYPE: string;
  /** "present": Firebase is set up for Android / iOS. */
  FIREBASE_ANDROID: string;
  FIREBASE_IOS: string;
  /** "present": the app has the appointment feature; on iOS the device id is then the unique device id. */
  APPOINTMENT_PRESENT: string;
  /** AdMob ad units (empty: none) and banner positions ("T": top centre, else bottom centre). */
  andBannerId: string;
  iosBannerId: string;
  andBannrPos: string;
  iosBannrPos: string;
  andIntersId: string;
  iosIntersId: string;
  /** Milliseconds between interstitials. */
  andIntrsRte: number;
  iosIntrsRte: number;
}

/** Platform names: "android", "Android" and "amazon-fireos" count as Android. */
export function isAndroidLike(platform: string): boolean {
  return platform === 'android' || platform === 'Android' || platform === 'amazon-fireos';
}

export function isIOS(platform: string): boolean {
  return platform === 'iOS';
}

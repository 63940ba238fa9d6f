// Stands for Firebase's web SDK, which the app does not carry: the Firebase plugin's web side fails plainly.
const absent = (): never => {
  throw new Error('Firebase Cloud Messaging runs only inside the phone app');
};
export const deleteToken = absent;
export const getMessaging = absent;
export const getToken = absent;
export const isSupported = async (): Promise<boolean> => false;
export const onMessage = absent;

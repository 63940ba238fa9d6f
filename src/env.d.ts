interface ImportMetaEnv {
  /** The stand-in's address for the phone's container, set when the app is built for it. */
  readonly VITE_BACKEND_URL?: string;
}

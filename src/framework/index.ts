// The framework's public surface for features, device services and the shell.
export { ACTIVATION, wireActivation, type ActivationPolicy } from './activation';
export { BackendClient, BackendError, parseJsonText, ReachSignal, ROUTE_PATH, type ReachFailure, type BackendOptions, type BackendRequest, type BackendResult, type RequestObserver, type ResponseKind } from './backend';
export type { DeviceServices, LookupOptions, LookupOutcome } from './device-contract';
export { cssEscape, escapeHtml, hide, insertFragment, isShown, Scope, show } from './dom';
export type { FeatureContext, FeatureInstance, FeatureKind, InstanceConfig, KindName } from './feature';
export { encodeFields, fieldPairs, type FieldValue, type Fields, type Scalar } from './form-encoding';
export { applyHeaderTheme, HeaderPair, headerPairMarkup, homeHeaderMarkup } from './header';
export { HookRegistry } from './hooks';
export { InFlightSignal } from './in-flight';
export { InnerViewStack, type InnerViews, type InnerViewsProvider } from './inner-views';
export { LoadFlag } from './load-flag';
export { failedText, FAILURE_LEAD, KIND_FAILED_TEXT, LOAD_FAILED_TEXT, LoadNotice, RETRY_TEXT, savedCopyText } from './load-notice';
export { afterLoadWhenIdle, createContext, mountAll, mountInstance, type KindLoaders, type MountAllOptions, type MountDeps } from './mount';
export { LoadingOverlay, OVERLAY_TEXT } from './overlay';
export { EMULATOR_DEVICE_ID, EMULATOR_LOOKUP_APP_ID, isNoRecord, lookupDeviceRecord } from './record-lookup';
export { HOME_SCREEN, INBOX_SCREEN, SETTINGS_SCREEN, type AppShell, type HeaderTheme, type InboxEntry, type NotificationInbox } from './shell-contract';
export { InstanceScope, ViewState } from './view-state';
export { isWebAddress } from './web-address';

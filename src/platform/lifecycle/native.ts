import type { AppPlugin } from '@capacitor/app';
import type { LifecyclePort } from './definitions';
import { LifecycleEmitter } from './emitter';

/**
 * The app's life cycle on the phone. It is ready once the platform is handed
 * out. Listening to Back turns the system's own Back off, so Back goes to the
 * app's Back while there is a step to go back to, and leaves the app from the
 * first screen, as the system's would.
 */
export async function createNativeLifecycle(app: Pick<AppPlugin, 'addListener' | 'exitApp'>, report: (error: unknown) => void = (e) => console.error('app', e)): Promise<LifecyclePort & { ready(): void }> {
  const emitter = new LifecycleEmitter();
  await Promise.all([
    app.addListener('pause', () => emitter.emitPause()),
    app.addListener('resume', () => emitter.emitResume()),
    app.addListener('backButton', ({ canGoBack }) => (canGoBack ? emitter.emitBackButton() : app.exitApp().catch(report))),
  ]);
  return {
    onDeviceReady: (l) => emitter.onDeviceReady(l),
    onPause: (l) => emitter.onPause(l),
    onResume: (l) => emitter.onResume(l),
    onBackButton: (l) => emitter.onBackButton(l),
    ready: () => emitter.emitDeviceReady(),
  };
}

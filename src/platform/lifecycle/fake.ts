import { LifecycleEmitter } from './emitter';

/** Life-cycle events raised by the test. */
export class FakeLifecycle extends LifecycleEmitter {}

import type { GeolocationErrorKind } from './definitions';

const CODES: Record<GeolocationErrorKind, number> = { 'permission-denied': 1, 'position-unavailable': 2, timeout: 3, unsupported: 0 };

export class GeolocationError extends Error {
  /** The W3C code: 1 permission denied, 2 position unavailable, 3 time-out; 0 no service. */
  readonly code: number;
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'GeolocationError';
    this.code = CODES[kind];
  }
}

/** The W3C codes, back to their kinds. */
export const KIND_OF_CODE: Record<number, GeolocationErrorKind> = { 1: 'permission-denied', 2: 'position-unavailable', 3: 'timeout' };

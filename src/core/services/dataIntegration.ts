/** A source that watches something on the user's behalf and produces pending logs. */
export interface DataIntegration {
  readonly id: string;
  readonly name: string;
  isEnabled(userId: string): Promise<boolean>;
  initialize(userId: string): Promise<void>;
  /** The periodic check's hook; answers the pending records it knows of. */
  detectAndCreatePendingLogs(userId: string): Promise<readonly object[]>;
  enable(userId: string): Promise<void>;
  disable(userId: string): Promise<void>;
  dispose(): Promise<void>;
  /** Writes out unsaved state now (the app is going to the background). */
  flushPendingData(): Promise<void>;
  /** Removes what the integration keeps of the user on the device (sign-out). */
  clearUserData?(userId: string): Promise<void>;
}

export class IntegrationNotAvailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntegrationNotAvailableException';
  }
  toString(): string {
    return `IntegrationNotAvailableException: ${this.message}`;
  }
}

/**
 * Why tracking may not use the location: the device's location is off, the user
 * refused (the platform may still ask again), or the platform will not ask again
 * (only its settings can change it).
 */
export type LocationRefusal = 'serviceOff' | 'denied' | 'permanentlyDenied';

export class PermissionDeniedException extends Error {
  constructor(
    message: string,
    readonly reason: LocationRefusal = 'denied',
  ) {
    super(message);
    this.name = 'PermissionDeniedException';
  }
  toString(): string {
    return `PermissionDeniedException: ${this.message}`;
  }
}

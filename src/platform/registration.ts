/** One platform service to set up at start-up; each is guarded on its own by the caller. */
export interface ServiceRegistration {
  /** The module that provides the service, as named in the console line when it fails. */
  module: string;
  /** Set up only once the board is painted: drawing the board needs nothing of it. */
  afterPaint?: boolean;
  register(): void;
}

/** The console line of a service that failed, in the same words the start-up uses. */
export function registrationFailure(module: string, e: unknown): string {
  return (
    `\`${module}\` threw an error: ${e instanceof Error ? e.message : String(e)}. ` +
    'Kivrana may not work as expected until this service is removed from the build configuration.'
  );
}

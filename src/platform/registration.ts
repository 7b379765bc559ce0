/** One platform service to set up before start-up; each is guarded on its own by the caller. */
export interface ServiceRegistration {
  /** The module that provides the service, as named in the console line when it fails. */
  module: string;
  register(): void;
}

/** The console line of a service that failed, in the same words the start-up uses. */
export function registrationFailure(module: string, e: unknown): string {
  return (
    `\`${module}\` threw an error: ${e instanceof Error ? e.message : String(e)}. ` +
    'Kivrana may not work as expected until this service is removed from the build configuration.'
  );
}

/**
 * What the screen that pushes verification hands over besides the query values: the proof of a
 * social sign-in that this phone sign-in completes. It travels as navigation state, never in the
 * address, so it is not kept in the history's URLs or logs.
 */
export interface VerificationState {
  socialBinding?: string;
}

/** The hand-over in a navigation state, if the state carries a usable one. */
export function verificationState(state: unknown): VerificationState {
  const binding = (state as { socialBinding?: unknown } | null | undefined)?.socialBinding;
  return typeof binding === 'string' && binding.length > 0 ? { socialBinding: binding } : {};
}

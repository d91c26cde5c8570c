export type FirstStep = 'welcome' | 'sign-in' | 'resume';

/** Where a launch goes first: the slides once per installed version, then sign-in without a token. */
export function firstStep(runningVersion: string, shownVersion: string | null, token: string | null): FirstStep {
  if (runningVersion !== shownVersion) return 'welcome';
  return token ? 'resume' : 'sign-in';
}

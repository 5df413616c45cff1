/*
 * Turns the configured figures for a sign-in step into two counters per client address, one a
 * minute long and one an hour long, for the rate counters to enforce.
 */
import type { Config } from '../config.ts';
import type { Limit } from '../data/rate-counters.ts';

export type SignInStep = 'codeRequests' | 'verifications';

/**
 * Distinct prefixes keep asking for codes from using up the allowance for verifying them.
 */
const STEP_KEY: Record<SignInStep, string> = { codeRequests: 'code-request', verifications: 'verify' };

/** The per-minute and per-hour limits of one sign-in step for one client address. */
export function addressLimits(config: Config, step: SignInStep, address: string): Limit[] {
  const { minute, hour } = config.addressLimits[step];
  const key = `${STEP_KEY[step]}:${address}`;
  return [
    {
      key: `${key}:m`,
      windowMs: 60_000,
      max: minute,
      message: 'Too many sign-in attempts from this network. Please wait a minute and try again.',
    },
    {
      key: `${key}:h`,
      windowMs: 3_600_000,
      max: hour,
      message: 'Too many sign-in attempts from this network. Please try again in an hour.',
    },
  ];
}

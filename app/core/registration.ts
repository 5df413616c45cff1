// What a business's GST registration allows, and what a bill needs before it may be issued. The service
// refuses with these texts and the forms show the same ones, so a user reads one wording everywhere.

import { isSupplierKind } from './billing';
import { isInterState, REGISTRATIONS } from './gst';
import { stateFromGstin } from './states';
import type { Recipient, Registration } from './types';

export function isRegistration(value: unknown): value is Registration {
  return typeof value === 'string' && (REGISTRATIONS as readonly string[]).includes(value);
}

/**
 * Why a state code does not go with a GSTIN, or undefined when it does (or when either is missing): the
 * first two digits of a GSTIN are its state, so any other state would put tax under the wrong head.
 */
export function stateGstinProblem(
  gstin: string | null | undefined,
  stateCode: string | null | undefined,
): string | undefined {
  const own = stateFromGstin(gstin);
  if (!own || !stateCode || own === stateCode) return undefined;
  return `State code ${stateCode} does not match the GSTIN, which belongs to state ${own}`;
}

/**
 * The registration a business ends up with. Left unsaid it follows the GSTIN: a business that adds its
 * GSTIN becomes a regular taxpayer, one that clears it becomes unregistered, and one that keeps it keeps
 * whichever of regular or composition it was.
 */
export function resolveRegistration(
  chosen: Registration | undefined,
  gstin: string | null | undefined,
  current: Registration | undefined,
): { registration: Registration } | { problem: string } {
  if (chosen === 'unregistered' && gstin) {
    return {
      problem: 'A business that is not registered has no GSTIN: clear the GSTIN or choose a registration',
    };
  }
  if (chosen !== undefined && chosen !== 'unregistered' && !gstin) {
    return { problem: `Enter the GSTIN: a ${chosen} business has one` };
  }
  if (chosen !== undefined) return { registration: chosen };
  if (!gstin) return { registration: 'unregistered' };
  return { registration: current && current !== 'unregistered' ? current : 'regular' };
}

/** ₹50,000 in paise: a sale of this much or more to an unregistered buyer names the buyer in full. */
export const B2C_NAMED_FROM = 5_000_000;

/**
 * Why a sale may not be issued to this recipient, or undefined: a sale of ₹50,000 or more to a buyer
 * without GSTIN needs the buyer's name, address and state on the bill.
 */
export function recipientProblem(
  kind: string,
  total: number,
  recipient: Recipient | null | undefined,
): string | undefined {
  if (kind !== 'sale' || total < B2C_NAMED_FROM || recipient?.gstin) return undefined;
  const missing = [
    recipient?.name ? null : 'name',
    recipient?.address ? null : 'address',
    recipient?.stateCode ? null : 'state',
  ].filter((m): m is string => m !== null);
  if (missing.length === 0) return undefined;
  return `A sale of ₹50,000 or more to a buyer without GSTIN needs the buyer’s name, address and state; missing: ${missing.join(', ')}`;
}

/**
 * Where a new bill's supply takes place and whether that is inter-state. The place is the one chosen on
 * the bill, else where the goods go: the customer's state (or the business's, without one) on what the
 * business sells, the business's own state on what it buys. Inter-state follows from the supplier's state
 * against that place. (A note keeps its invoice's.)
 */
export function supplyOf(
  kind: string,
  businessState: string | null | undefined,
  partyState: string | null | undefined,
  chosen?: string | null,
): { placeOfSupply: string | null; interState: boolean } {
  // On what the business buys, the party is the supplier and the goods arrive at the business.
  const inward = isSupplierKind(kind);
  const placeOfSupply = chosen || (inward ? businessState : partyState || businessState) || null;
  const supplierState = inward ? partyState || businessState : businessState;
  return { placeOfSupply, interState: isInterState(supplierState, placeOfSupply) };
}

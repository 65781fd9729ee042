import type { Account } from '../contracts/client';

// What the app knows of the signed-in account between screens: whether it has a profile and a
// position yet. Learnt from the backend once per sign-in (see profileGate.ts) and kept up to
// date by the screens that change it, so routing never asks for what the account does not have.

let known: Account | null = null;

export function knownAccount(): Account | null {
  return known;
}

export function rememberAccount(account: Account): void {
  known = account;
}

export function noteProfileCreated(age: number): void {
  if (known) known = { ...known, hasProfile: true, age };
}

export function noteLocationReported(): void {
  if (known) known = { ...known, hasLocation: true };
}

/** True only when the backend said the account has reported no position yet. */
export function knownWithoutPosition(): boolean {
  return known?.hasLocation === false;
}

/** A sign-in or sign-out: whatever was known belonged to the session before. */
export function forgetAccount(): void {
  known = null;
}

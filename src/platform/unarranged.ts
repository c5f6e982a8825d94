/**
 * Calls that reached a fake port with nothing arranged for them. A fake still answers such a call
 * the way the real port fails (a rejection), which the app may swallow into a toast; so the fake
 * also records it here, and the unit tests' set-up fails the test that made it.
 */
const calls: string[] = [];

/** Records an unarranged call on a fake; gives the error the fake rejects with. */
export function unarranged(call: string): Error {
  calls.push(call);
  return new Error(`unarranged ${call}`);
}

/** The unarranged calls recorded since the last take, which clears them. */
export function take_unarranged(): string[] {
  return calls.splice(0);
}

/** Throws, naming each call, when any fake met an unarranged call since the last check. */
export function check_unarranged(): void {
  const seen = take_unarranged();
  if (seen.length > 0) throw new Error(`nothing was arranged for ${seen.map((c) => `"${c}"`).join(", ")} on the fake ports`);
}

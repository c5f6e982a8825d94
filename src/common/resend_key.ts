import { uuid } from "./helpers";
import type { ServiceOutcome } from "./request";
import type { Endpoint } from "../../shared/api/endpoint";

/**
 * The key of one new record's request. A request whose reply never came may have made the
 * record: sent again unchanged it goes under the same key, which the service takes once. Changed
 * fields get a fresh key, so the service never answers them with the record made without them.
 */
export function resend_key() {
  let unanswered: { sent: string; key: string } | null = null;
  return {
    key_for(data: unknown): string {
      const sent = JSON.stringify(data);
      if (unanswered?.sent !== sent) unanswered = { sent, key: uuid() };
      return unanswered.key;
    },
    /** After each outcome: a reply of the service, a refusal too, settles the key. */
    settle<E extends Endpoint>(outcome: ServiceOutcome<E>): void {
      if (outcome.ok || (outcome.why !== "transport" && outcome.reply !== null)) unanswered = null;
    },
  };
}

export interface PushClientInfo {
  /** This installation's client id at the push service. */
  push_cid: string;
  /** This installation's device token at the push service. */
  push_token: string;
}

export interface PushMessage {
  title?: string;
  content?: string;
  /** Absent, a text, or a record, as the sender put it. */
  payload?: unknown;
  /** The service's number for this push, rising per installation; the same push replayed or sent twice has the same one. */
  push_id?: number;
}

/** Where notifications stand on this device: "unsupported" where there are none. */
export type NotificationState = "granted" | "denied" | "default" | "unsupported";

/** How pushes reach this installation right now. */
export interface PushStatus {
  /** the service's message stream is open */
  stream: boolean;
  /** background alerts (Web Push): on, off (this browser cannot subscribe), or still being set up */
  background: "on" | "off" | "checking";
}

export interface PushPort {
  client_info(): PushClientInfo;
  /** Starts delivering messages to the listener; gives the unsubscribe. */
  on_message(listener: (message: PushMessage) => void): () => void;
  /** Calls back each time the message stream is back after a gap (anything missed meanwhile comes replayed); gives the unsubscribe. */
  on_reconnect(listener: () => void): () => void;
  /** Calls back each time an attempt to open the message stream could not reach the service; gives the unsubscribe. */
  on_unreachable(listener: () => void): () => void;
  /** A sign-in has just sent this installation's client info: the service now lets it receive, so try at once. */
  installation_registered(): void;
  /** Shows a local notification where the merchant allowed them; otherwise does nothing. */
  notify(title: string, content: string, payload?: unknown): void;
  /** Asks the merchant to allow notifications, where the platform asks; call it from a tap. */
  ask_permission(): void;
  notification_state(): NotificationState;
  status(): PushStatus;
  /** Whether a new-order push came while no page of the app was open; a second call gives false. */
  take_missed_alert(): Promise<boolean>;
  /** A tap on a notification asks for the order board; gives the unsubscribe. */
  on_board_requested(listener: () => void): () => void;
}

import type { SmsTransportKind } from '../config.ts';
import type { SmsEncoding } from '../db/schema.ts';
import type { DeliveryReport, SendOutcome } from './queue.ts';

/** One message as a transport hands it over. */
export interface OutgoingSms {
  /** E.164. */
  to: string;
  text: string;
  encoding: SmsEncoding;
  /** The server's own reference ("vantro-<outbox id>"), for a gateway that wants one. */
  reference: string;
}

/** A way to the customers' phones: the file outbox, an SMPP link or an HTTP gateway. */
export interface SmsTransport {
  readonly kind: SmsTransportKind;
  /** Whether a message handed over now can reach the provider (for SMPP: connected and bound). */
  isReady(): boolean;
  /** Settles once ready, or after `ms` at the latest. */
  whenReady(ms: number): Promise<void>;
  /** Hands every message over at once, then waits for the provider's answer to each, in the same order. */
  send(messages: readonly OutgoingSms[]): Promise<SendOutcome[]>;
  /** Delivery reports that arrive over the transport itself. */
  onDelivery(listener: (report: DeliveryReport) => void): void;
  close(): Promise<void>;
}

export const reference = (outboxId: number) => `vantro-${outboxId}`;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

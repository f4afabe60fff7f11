import type { FastifyBaseLogger } from 'fastify';
import smpp, { type PDU, type Session } from 'smpp';
import type { SmppConfig } from '../config.ts';
import { encodeSms } from './gsm.ts';
import type { DeliveryReport, SendOutcome } from './queue.ts';
import type { OutgoingSms, SmsTransport } from './transport.ts';

export type SmsLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export interface SmppOptions extends SmppConfig {
  from: string;
  replyTimeoutMs: number;
  log: SmsLog;
  /** The longest wait between two connection attempts. */
  maxReconnectMs?: number;
}

const STATUS_NAMES = new Map(Object.entries(smpp.errors).map(([name, code]) => [code, name]));
const statusName = (status: number) => STATUS_NAMES.get(status) ?? `0x${status.toString(16).padStart(8, '0')}`;

/** The SMSC is busy or limits our rate: the same message goes again a little later, and slower. */
const SLOW_DOWN = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL]);
/** Passing troubles of the SMSC; the message itself is fine. */
const TRY_AGAIN = new Set([
  smpp.ESME_RSYSERR,
  smpp.ESME_RINVBNDSTS,
  smpp.errors.ESME_RSUBMITFAIL,
  smpp.errors.ESME_RX_T_APPN,
]);

/** The SMPP 3.4 message_state values of a final report. */
const DELIVERED_STATE = 2;
const FAILED_STATES = new Map([
  [3, 'EXPIRED'],
  [4, 'DELETED'],
  [5, 'UNDELIV'],
  [7, 'UNKNOWN'],
  [8, 'REJECTD'],
]);
const FAILED_STATS = new Set(FAILED_STATES.values());

/** A delivery receipt's message id and final state; null for anything else (or a state not yet final). */
export function receiptOf(pdu: PDU): DeliveryReport | null {
  const esmClass = Number(pdu.esm_class ?? 0);
  const message = pdu.short_message as { message?: unknown } | undefined;
  const text = typeof message?.message === 'string' ? message.message : '';
  if ((esmClass & 0x3c) !== 0x04 && pdu.receipted_message_id === undefined) return null;
  const id = typeof pdu.receipted_message_id === 'string' ? pdu.receipted_message_id : /\bid:(\S+)/i.exec(text)?.[1];
  const stat = /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase();
  const state = typeof pdu.message_state === 'number' ? pdu.message_state : undefined;
  if (!id) return null;
  if (stat === 'DELIVRD' || state === DELIVERED_STATE) return { providerId: id, delivered: true };
  const failure = (stat !== undefined && FAILED_STATS.has(stat) ? stat : undefined) ?? FAILED_STATES.get(state ?? -1);
  return failure ? { providerId: id, delivered: false, error: `The operator reported ${failure}` } : null;
}

function sourceAddress(from: string) {
  if (/[A-Za-z]/.test(from)) return { source_addr_ton: 5, source_addr_npi: 0, source_addr: from };
  const digits = from.replace(/^\+/, '');
  // A short code is the network's own; a full number is international.
  return digits.length >= 9 || from.startsWith('+')
    ? { source_addr_ton: 1, source_addr_npi: 1, source_addr: digits }
    : { source_addr_ton: 3, source_addr_npi: 0, source_addr: digits };
}

interface InFlight {
  settle(outcome: SendOutcome): void;
}

/**
 * One transceiver bind to the operator's SMSC: messages go out as submit_sm with a delivery receipt asked for,
 * receipts come back as deliver_sm. The link is kept alive with enquire_link and made again, with growing
 * pauses, whenever it drops or the bind is refused. The password is sent in the bind and nowhere else.
 */
export class SmppTransport implements SmsTransport {
  readonly kind = 'smpp' as const;
  private session: Session | null = null;
  private bound = false;
  private closed = false;
  private failures = 0;
  private reconnect: NodeJS.Timeout | null = null;
  private keepAlive: NodeJS.Timeout | null = null;
  private readonly inFlight = new Set<InFlight>();
  private readonly waiting = new Set<() => void>();
  private readonly listeners: ((report: DeliveryReport) => void)[] = [];
  private readonly options: SmppOptions;

  constructor(options: SmppOptions) {
    this.options = options;
    this.connect();
  }

  isReady(): boolean {
    return this.bound;
  }

  whenReady(ms: number): Promise<void> {
    if (this.bound || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiting.add(done);
    });
  }

  onDelivery(listener: (report: DeliveryReport) => void): void {
    this.listeners.push(listener);
  }

  send(messages: readonly OutgoingSms[]): Promise<SendOutcome[]> {
    const session = this.session;
    if (!this.bound || !session) {
      return Promise.resolve(messages.map(() => ({ kind: 'retry', error: 'The SMPP link is not bound.' }) as const));
    }
    // All of them leave in one write: a process stopped in between cannot have handed over only some.
    session.socket.cork();
    const outcomes = messages.map((sms) => this.submit(session, sms));
    session.socket.uncork();
    return Promise.all(outcomes);
  }

  private submit(session: Session, sms: OutgoingSms): Promise<SendOutcome> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const entry: InFlight = {
        settle: (outcome) => {
          if (!this.inFlight.delete(entry)) return;
          clearTimeout(timer);
          resolve(outcome);
        },
      };
      const written = session.submit_sm(
        {
          ...sourceAddress(this.options.from),
          dest_addr_ton: 1,
          dest_addr_npi: 1,
          destination_addr: sms.to.replace(/^\+/, ''),
          registered_delivery: 1,
          data_coding: sms.encoding === 'ucs2' ? 0x08 : 0x00,
          short_message: encodeSms(sms.text, sms.encoding),
        },
        (pdu) => entry.settle(this.outcomeOf(pdu)),
      );
      if (!written) {
        resolve({ kind: 'retry', error: 'The SMPP link closed before the message was written.' });
        return;
      }
      this.inFlight.add(entry);
      timer = setTimeout(
        () => entry.settle({ kind: 'unconfirmed', error: 'The SMSC did not answer in time.' }),
        this.options.replyTimeoutMs,
      );
      timer.unref();
    });
  }

  private outcomeOf(pdu: PDU): SendOutcome {
    const status = pdu.command_status;
    if (status === smpp.ESME_ROK) {
      return { kind: 'sent', providerId: typeof pdu.message_id === 'string' ? pdu.message_id : null };
    }
    const error = `The SMSC answered ${statusName(status)}.`;
    if (SLOW_DOWN.has(status)) return { kind: 'retry', error, slowDown: true };
    if (TRY_AGAIN.has(status)) return { kind: 'retry', error };
    return { kind: 'rejected', error };
  }

  private connect(): void {
    if (this.closed) return;
    const { host, port, systemId, password, systemType, log } = this.options;
    const session = smpp.connect({ host, port });
    this.session = session;
    session.on('connect', () => {
      session.bind_transceiver(
        { system_id: systemId, password, system_type: systemType, interface_version: 0x34 },
        (pdu) => {
          if (pdu.command_status !== smpp.ESME_ROK) {
            log.error({ smsc: `${host}:${port}`, status: statusName(pdu.command_status) }, 'SMPP bind refused');
            session.destroy();
            return;
          }
          this.bound = true;
          this.failures = 0;
          log.info({ smsc: `${host}:${port}` }, 'SMPP bound as transceiver');
          this.startKeepAlive(session);
          for (const done of [...this.waiting]) done();
        },
      );
    });
    // An 'error' is always followed by 'close', where the link is made again.
    session.on('error', (error: Error) =>
      log.warn({ smsc: `${host}:${port}`, reason: error.message }, 'SMPP link error'),
    );
    session.on('close', () => this.dropped(session));
    session.on('deliver_sm', (pdu: PDU) => {
      session.send(pdu.response());
      const report = receiptOf(pdu);
      if (report) for (const listener of this.listeners) listener(report);
    });
    session.on('enquire_link', (pdu: PDU) => session.send(pdu.response()));
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('unknown', (pdu: PDU) => session.send(pdu.response()));
  }

  /** The link is checked when idle; a check left unanswered ends it, and it is made again. */
  private startKeepAlive(session: Session): void {
    const { enquireLinkMs, replyTimeoutMs } = this.options;
    this.keepAlive = setInterval(() => {
      const deadline = setTimeout(() => session.destroy(), Math.min(replyTimeoutMs, enquireLinkMs));
      deadline.unref();
      if (!session.enquire_link(() => clearTimeout(deadline))) clearTimeout(deadline);
    }, enquireLinkMs);
    this.keepAlive.unref();
  }

  private dropped(session: Session): void {
    if (this.session !== session) return;
    this.session = null;
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    if (this.bound) this.options.log.warn({ smsc: `${this.options.host}:${this.options.port}` }, 'SMPP link lost');
    this.bound = false;
    for (const entry of [...this.inFlight]) {
      entry.settle({ kind: 'unconfirmed', error: 'The SMPP link closed before the SMSC answered.' });
    }
    if (this.closed) return;
    // 1 s, 2 s, 4 s… up to a minute, spread so that instances do not all knock at once.
    const max = this.options.maxReconnectMs ?? 60_000;
    const wait = Math.min(max, 1000 * 2 ** this.failures++) * (0.75 + 0.5 * Math.random());
    this.reconnect = setTimeout(() => this.connect(), wait);
    this.reconnect.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    for (const done of [...this.waiting]) done();
    const session = this.session;
    if (!session) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => session.destroy(), 2000);
      session.socket.once('close', () => {
        clearTimeout(force);
        resolve();
      });
      if (this.bound && session.unbind(() => session.close())) return;
      session.destroy();
    });
  }
}

import crypto from 'node:crypto';
import os from 'node:os';
import { smsOutboxDir, type Config, type SmsConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { httpTransport } from './http_transport.ts';
import { outboxTransport } from './outbox_transport.ts';
import {
  applyDelivery,
  claimDue,
  recordOutcomes,
  settleAbandoned,
  type ClaimedSms,
  type DeliveryReport,
  type SendOutcome,
} from './queue.ts';
import { SmppTransport, type SmsLog } from './smpp_transport.ts';
import { reference, sleep, type SmsTransport } from './transport.ts';

/** The transport SMS_TRANSPORT names. */
export function createTransport(config: Pick<Config, 'dataDir' | 'sms'>, log: SmsLog, clock: () => Date): SmsTransport {
  const { sms } = config;
  if (sms.transport === 'smpp' && sms.smpp) {
    return new SmppTransport({ ...sms.smpp, from: sms.from, replyTimeoutMs: sms.replyTimeoutMs, log });
  }
  if (sms.transport === 'http' && sms.http) return httpTransport(sms.http, sms.from, sms.replyTimeoutMs);
  return outboxTransport(smsOutboxDir(config), sms.from, clock);
}

/**
 * At most `rate` messages a second, `burst` at once. A throttling answer halves the rate and pauses a second;
 * after five quiet seconds the rate doubles again, up to the setting.
 */
export class SendRate {
  private rate: number;
  private tokens: number;
  private last = Date.now();
  private pausedUntil = 0;
  private lastChange = 0;
  private readonly max: number;
  private readonly burst: number;

  constructor(max: number, burst: number) {
    this.max = max;
    this.burst = burst;
    this.rate = max;
    this.tokens = burst;
  }

  get current(): number {
    return this.rate;
  }

  private refill(now: number) {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
  }

  /** Waits until at least one message may go; returns how many may go now (at most `wanted`). */
  async take(wanted: number, stopped: () => boolean): Promise<number> {
    for (;;) {
      const now = Date.now();
      if (now < this.pausedUntil) {
        await sleep(this.pausedUntil - now);
        continue;
      }
      this.refill(now);
      if (this.tokens >= 1 || stopped()) {
        const count = Math.max(0, Math.min(wanted, Math.floor(this.tokens)));
        this.tokens -= count;
        return count;
      }
      await sleep(Math.ceil(((1 - this.tokens) / this.rate) * 1000));
    }
  }

  giveBack(count: number) {
    this.tokens = Math.min(this.burst, this.tokens + count);
  }

  slowDown() {
    const now = Date.now();
    this.rate = Math.max(this.max / 64, this.rate / 2);
    this.tokens = 0;
    this.pausedUntil = now + 1000;
    this.lastChange = now;
  }

  quiet() {
    const now = Date.now();
    if (this.rate < this.max && now - this.lastChange >= 5000) {
      this.rate = Math.min(this.max, this.rate * 2);
      this.lastChange = now;
    }
  }
}

export interface SenderOptions {
  db: Db;
  transport: SmsTransport;
  settings: SmsConfig;
  clock: () => Date;
  log: SmsLog;
}

/** How long an unknown message id in a delivery report is looked for (its sender may not have recorded it yet). */
const REPORT_PATIENCE_MS = 2 * 60_000;
const HOUSEKEEPING_MS = 5000;

/**
 * The loop every instance runs: claim due messages, hand them to the provider, record what it said. Claims are
 * leased, so with several instances each message is handed over by one of them only; a lease whose instance
 * died is settled by another without sending again.
 */
export class SmsSender {
  readonly owner = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  readonly rate: SendRate;
  private stopped = false;
  private running: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private reports: { report: DeliveryReport; until: number }[] = [];
  private unrecorded: { sms: ClaimedSms; outcome: SendOutcome }[][] = [];
  private nextHousekeeping = 0;
  private readonly options: SenderOptions;

  constructor(options: SenderOptions) {
    this.options = options;
    this.rate = new SendRate(options.settings.ratePerSecond, options.settings.window);
    options.transport.onDelivery((report) => {
      this.reports.push({ report, until: Date.now() + REPORT_PATIENCE_MS });
      this.wake();
    });
  }

  /** A claim outlives the provider's answer and the recording of it. */
  get leaseMs(): number {
    return 2 * this.options.settings.replyTimeoutMs + 5000;
  }

  start(): void {
    this.running ??= this.run();
  }

  /** Looks for work now rather than at the next poll (a saving was just stored here). */
  wake(): void {
    this.wakeUp?.();
  }

  /** Finishes the messages in hand and stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
  }

  private idle(ms: number): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeUp = done;
    });
  }

  private async run(): Promise<void> {
    let troubles = 0;
    while (!this.stopped) {
      try {
        const worked = await this.step();
        troubles = 0;
        if (!worked) await this.idle(this.options.settings.pollMs);
      } catch (error) {
        troubles++;
        // The database restarting, most likely: nothing is lost, the rows wait in the table.
        this.options.log.warn({ reason: (error as Error).message }, 'SMS sender paused');
        await this.idle(Math.min(30_000, 500 * 2 ** troubles));
      }
    }
    // Results already in hand are written before the instance goes.
    for (const results of this.unrecorded.splice(0)) {
      await recordOutcomes(this.options.db, this.owner, results, this.options.clock(), this.giveUpMs).catch(
        () => undefined,
      );
    }
  }

  private get giveUpMs(): number {
    return this.options.settings.giveUpAfterMs;
  }

  /** One round; false when there was nothing to do. */
  private async step(): Promise<boolean> {
    const { db, transport, clock, settings } = this.options;
    while (this.unrecorded.length > 0) {
      await recordOutcomes(db, this.owner, this.unrecorded[0], clock(), this.giveUpMs);
      this.unrecorded.shift();
    }
    if (Date.now() >= this.nextHousekeeping) {
      await settleAbandoned(db, clock(), this.giveUpMs);
      this.nextHousekeeping = Date.now() + HOUSEKEEPING_MS;
    }
    await this.applyReports();
    if (this.stopped) return true;
    if (!transport.isReady()) {
      await transport.whenReady(settings.pollMs);
      return transport.isReady();
    }

    const allowed = await this.rate.take(settings.window, () => this.stopped);
    if (this.stopped || allowed === 0) {
      this.rate.giveBack(allowed);
      return true;
    }
    const now = clock();
    const claimed = await claimDue(db, {
      owner: this.owner,
      limit: allowed,
      now,
      leaseUntil: new Date(now.getTime() + this.leaseMs),
    }).catch((error: unknown) => {
      this.rate.giveBack(allowed);
      throw error;
    });
    this.rate.giveBack(allowed - claimed.length);
    if (claimed.length === 0) return false;

    const outcomes = await transport.send(
      claimed.map((sms) => ({ to: sms.phone, text: sms.text, encoding: sms.encoding, reference: reference(sms.id) })),
    );
    if (outcomes.some((outcome) => outcome.kind === 'retry' && outcome.slowDown)) {
      this.rate.slowDown();
      this.options.log.warn({ rate: this.rate.current }, 'SMS provider asks to slow down');
    } else {
      this.rate.quiet();
    }
    const results = claimed.map((sms, i) => ({ sms, outcome: outcomes[i] }));
    for (const { sms, outcome } of results) {
      if (outcome.kind !== 'sent') {
        this.options.log.warn({ sms: sms.id, outcome: outcome.kind, reason: outcome.error }, 'SMS not sent');
      }
    }
    this.unrecorded.push(results);
    await recordOutcomes(db, this.owner, results, clock(), this.giveUpMs);
    this.unrecorded.pop();
    return true;
  }

  private async applyReports(): Promise<void> {
    const entries = this.reports.splice(0);
    const keep: typeof entries = [];
    for (let i = 0; i < entries.length; i++) {
      try {
        const result = await applyDelivery(this.options.db, entries[i].report, this.options.clock());
        if (result === 'unknown' && Date.now() < entries[i].until) keep.push(entries[i]);
      } catch (error) {
        this.reports.unshift(...keep, ...entries.slice(i));
        throw error;
      }
    }
    this.reports.unshift(...keep);
  }
}

import type { AddressInfo } from 'node:net';
import smpp, { type PDU, type Server, type Session } from 'smpp';

/** One submit_sm as the test SMSC received it. */
export interface Received {
  messageId: string;
  to: string;
  from: string;
  text: string;
  dataCoding: number;
  registeredDelivery: number;
  session: Session;
  /** The system_type the sender bound with. */
  bindType: string;
}

export interface SmscOptions {
  systemId?: string;
  password?: string;
  /** Decides the answer to each submit_sm before it is stored; a status other than ESME_ROK refuses it. */
  answer?: (pdu: PDU, session: Session) => number;
}

/**
 * A real SMPP server on loopback, made with the same package the server speaks with: it checks the bind's
 * credentials, numbers the messages it accepts and can send delivery receipts back.
 */
export class TestSmsc {
  readonly received: Received[] = [];
  readonly binds: { systemId: string; ok: boolean }[] = [];
  enquireLinks = 0;
  private readonly bindTypes = new WeakMap<Session, string>();
  port = 0;
  private server: Server | null = null;
  private counter = 0;
  private readonly options: Required<Omit<SmscOptions, 'answer'>> & Pick<SmscOptions, 'answer'>;

  constructor(options: SmscOptions = {}) {
    this.options = { systemId: 'vantro', password: 'secret12', ...options };
  }

  /** Listens on `port` (0: any free one, then kept for later starts). */
  async start(): Promise<void> {
    const server = smpp.createServer((session) => this.serve(session));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Goes away: no new connections, and the open ones are cut. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const session of [...server.sessions]) session.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  bindTypeOf(session: Session): string {
    return this.bindTypes.get(session) ?? '';
  }

  get sessions(): Session[] {
    return this.server?.sessions ?? [];
  }

  /** Sends the SMSC's delivery receipt of an accepted message, in the 3.4 text form and its TLVs. */
  deliver(received: Received, stat: 'DELIVRD' | 'UNDELIV' | 'EXPIRED' | 'ENROUTE'): Promise<void> {
    const state = { DELIVRD: 2, EXPIRED: 3, UNDELIV: 5, ENROUTE: 1 }[stat];
    return new Promise((resolve) => {
      received.session.deliver_sm(
        {
          source_addr: received.to,
          destination_addr: received.from,
          esm_class: 0x04,
          short_message: `id:${received.messageId} sub:001 dlvd:001 submit date:2503091005 done date:2503091006 stat:${stat} err:000 text:Quorvel CCU`,
          receipted_message_id: received.messageId,
          message_state: state,
        },
        () => resolve(),
      );
    });
  }

  private serve(session: Session): void {
    let bound = false;
    session.on('error', () => undefined);
    session.on('bind_transceiver', (pdu: PDU) => {
      const ok = pdu.system_id === this.options.systemId && pdu.password === this.options.password;
      this.binds.push({ systemId: String(pdu.system_id), ok });
      if (!ok) {
        session.send(pdu.response({ command_status: smpp.ESME_RINVPASWD }));
        return;
      }
      bound = true;
      this.bindTypes.set(session, String(pdu.system_type ?? ''));
      session.send(pdu.response({ system_id: 'TESTSMSC' }));
    });
    session.on('enquire_link', (pdu: PDU) => {
      this.enquireLinks++;
      session.send(pdu.response());
    });
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu: PDU) => {
      if (!bound) return void session.send(pdu.response({ command_status: smpp.ESME_RINVBNDSTS }));
      const status = this.options.answer?.(pdu, session) ?? smpp.ESME_ROK;
      if (status !== smpp.ESME_ROK) return void session.send(pdu.response({ command_status: status }));
      const messageId = `M${++this.counter}`;
      // The package decodes the text by its data_coding; its 7-bit table has the capital at 0x09.
      const text = String((pdu.short_message as { message: string }).message);
      const dataCoding = Number(pdu.data_coding);
      this.received.push({
        messageId,
        to: String(pdu.destination_addr),
        from: String(pdu.source_addr),
        text: dataCoding === 0 ? text.replace(/Ç/g, 'ç') : text,
        dataCoding,
        registeredDelivery: Number(pdu.registered_delivery),
        session,
        bindType: this.bindTypes.get(session) ?? '',
      });
      session.send(pdu.response({ message_id: messageId }));
    });
  }
}

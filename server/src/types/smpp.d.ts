// The parts of the smpp package (SMPP 3.4/5.0 client and server) this server uses; it ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';

  export interface PDU {
    command: string;
    command_id: number;
    command_status: number;
    sequence_number: number;
    isResponse(): boolean;
    /**
     * Builds the reply to this request with the same sequence_number, so the peer can match the
     * two; it goes out only once passed to Session.send.
     */
    response(options?: Record<string, unknown>): PDU;
    /**
     * Other PDU fields read as unknown and must be narrowed before use; a misspelled name still
     * compiles.
     */
    [parameter: string]: unknown;
  }

  export type ResponseCallback = (pdu: PDU) => void;

  export class Session extends EventEmitter {
    socket: Socket;
    send(pdu: PDU, onResponse?: ResponseCallback, onSent?: ResponseCallback): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    pause(): void;
    resume(): void;
    bind_transceiver(options: Record<string, unknown>, onResponse?: ResponseCallback): boolean;
    submit_sm(options: Record<string, unknown>, onResponse?: ResponseCallback): boolean;
    deliver_sm(options: Record<string, unknown>, onResponse?: ResponseCallback): boolean;
    /**
     * The union in first position lets a callback stand alone, as in enquire_link(cb), whereas
     * submit_sm and deliver_sm need an options object first.
     */
    enquire_link(options?: Record<string, unknown> | ResponseCallback, onResponse?: ResponseCallback): boolean;
    unbind(options?: Record<string, unknown> | ResponseCallback, onResponse?: ResponseCallback): boolean;
  }

  export class Server extends NetServer {
    sessions: Session[];
  }

  export function connect(options: { host: string; port: number }, listener?: () => void): Session;
  export function createServer(listener?: (session: Session) => void): Server;

  // Any string key type-checks, so a name absent from the table gives undefined at runtime even
  // where the compiler reports number.
  export const errors: Record<string, number>;
  export const ESME_ROK: number;
  export const ESME_RTHROTTLED: number;
  export const ESME_RMSGQFUL: number;
  export const ESME_RBINDFAIL: number;
  export const ESME_RINVPASWD: number;
  export const ESME_RSYSERR: number;
  export const ESME_RINVDSTADR: number;
  export const ESME_RINVBNDSTS: number;

  // Default-import view of the exports above: typeof keeps the functions in step, but a new ESME_
  // constant has to be added in both places.
  const smpp: {
    connect: typeof connect;
    createServer: typeof createServer;
    errors: typeof errors;
    ESME_ROK: number;
    ESME_RTHROTTLED: number;
    ESME_RMSGQFUL: number;
    ESME_RBINDFAIL: number;
    ESME_RINVPASWD: number;
    ESME_RSYSERR: number;
    ESME_RINVDSTADR: number;
    ESME_RINVBNDSTS: number;
  };
  export default smpp;
}

import type { SmsTransport } from './transport.ts';
import { writeOutboxSms } from './outbox_files.ts';

/** Each message becomes a file in the data folder's sms/ folder: for the demo, the tests and trials. */
export function outboxTransport(dir: string, from: string, clock: () => Date): SmsTransport {
  return {
    kind: 'outbox',
    isReady: () => true,
    whenReady: async () => undefined,
    async send(messages) {
      return messages.map((sms) => {
        try {
          const id = writeOutboxSms(dir, { ...sms, from }, clock());
          return { kind: 'sent', providerId: id } as const;
        } catch (error) {
          return { kind: 'retry', error: `The outbox could not be written: ${(error as Error).message}` } as const;
        }
      });
    },
    onDelivery: () => undefined,
    close: async () => undefined,
  };
}

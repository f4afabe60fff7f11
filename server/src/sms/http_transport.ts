import type { SmsHttpConfig } from '../config.ts';
import type { SendOutcome } from './queue.ts';
import type { OutgoingSms, SmsTransport } from './transport.ts';

const PLACEHOLDER = /\{\{(to|from|text|reference|encoding)\}\}/g;

/**
 * The request body: the template with each placeholder replaced inside its own JSON string, so that a text can
 * never change the body's shape.
 */
export function fillTemplate(template: unknown, values: Record<string, string>): unknown {
  if (typeof template === 'string') return template.replace(PLACEHOLDER, (_, name: string) => values[name]);
  if (Array.isArray(template)) return template.map((item) => fillTemplate(item, values));
  if (template !== null && typeof template === 'object') {
    return Object.fromEntries(Object.entries(template).map(([key, value]) => [key, fillTemplate(value, values)]));
  }
  return template;
}

/** The value at a dotted path of a JSON reply ("data.message_id"), as text. */
function pick(reply: unknown, path: string): string | null {
  let value = reply;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object') return null;
    value = (value as Record<string, unknown>)[key];
  }
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** Failures that leave no doubt the request never reached the gateway. */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/** A JSON POST per message to an aggregator's address, with a bearer token. */
export function httpTransport(config: SmsHttpConfig, from: string, replyTimeoutMs: number): SmsTransport {
  const sendOne = async (sms: OutgoingSms): Promise<SendOutcome> => {
    const body = fillTemplate(config.bodyTemplate, { ...sms, from });
    let response: Response;
    try {
      response = await fetch(config.url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${config.token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Idempotency-Key': sms.reference,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(replyTimeoutMs),
      });
    } catch (error) {
      const code = causeCode(error);
      if (code !== undefined && NOT_CONNECTED.has(code)) return { kind: 'retry', error: `The gateway: ${code}` };
      return { kind: 'unconfirmed', error: `The gateway did not answer: ${(error as Error).name}` };
    }
    const text = await response.text().catch(() => '');
    if (response.ok) {
      let reply: unknown = null;
      try {
        reply = JSON.parse(text);
      } catch {
        // An answer without JSON still means the gateway took it.
      }
      return { kind: 'sent', providerId: pick(reply, config.idField) };
    }
    const said = `The gateway answered HTTP ${response.status}${text ? `: ${text.slice(0, 200)}` : ''}`;
    if (response.status === 429) return { kind: 'retry', error: said, slowDown: true };
    if (response.status === 408 || response.status >= 500) return { kind: 'retry', error: said };
    return { kind: 'rejected', error: said };
  };
  return {
    kind: 'http',
    isReady: () => true,
    whenReady: async () => undefined,
    send: (messages) => Promise.all(messages.map(sendOne)),
    onDelivery: () => undefined,
    close: async () => undefined,
  };
}

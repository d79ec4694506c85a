import { SmsSendError, type OutboxSms, type SmsSender } from './sms';

export interface GatewaySettings {
  /** HTTPS, or plain HTTP to a gateway on this machine. */
  url: string;
  /** Sent as a bearer token; never logged. */
  token: string | null;
  timeoutMs: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Refuses a gateway address that would send the token and the messages in the clear. */
export function checkGatewayUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('SMS_GATEWAY_URL must be a URL');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error('SMS_GATEWAY_URL must use https (plain http only to this machine)');
  }
  return url.toString();
}

/**
 * A generic HTTPS JSON gateway: POST `{ to, message, reference }` (the outbox id, so the
 * gateway can drop a repeat). 2xx is accepted; 429, 5xx, a time-out or a network failure
 * may be retried; any other answer is refused for good.
 */
export function httpsGatewaySender(gateway: GatewaySettings): SmsSender {
  const url = checkGatewayUrl(gateway.url);
  return {
    recordOnly: false,
    async send(sms: OutboxSms, signal?: AbortSignal): Promise<void> {
      const timeout = AbortSignal.timeout(gateway.timeoutMs);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            ...(gateway.token ? { authorization: `Bearer ${gateway.token}` } : {}),
          },
          body: JSON.stringify({ to: sms.to_phone, message: sms.body, reference: String(sms.id) }),
          // A redirect would carry the token elsewhere: it counts as a refusal.
          redirect: 'manual',
          signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
        });
        // The answer's body is not needed; reading it frees the connection.
        await response.arrayBuffer();
      } catch (err) {
        if (timeout.aborted) throw new SmsSendError('timeout', true);
        if (signal?.aborted) throw new SmsSendError('stopped', true);
        const cause = (err as { cause?: { code?: unknown } }).cause;
        const code = typeof cause?.code === 'string' ? cause.code : 'failed';
        throw new SmsSendError(`network ${code}`, true);
      }
      const status = response.status;
      if (status >= 200 && status < 300) return;
      throw new SmsSendError(`HTTP ${status}`, status === 429 || status >= 500);
    },
  };
}

import fs from 'node:fs/promises';
import type { SmsGateway, SmsMessage } from './gateway.ts';

export interface OutboxGateway extends SmsGateway {
  /** The newest message to the number, or undefined. */
  latest(mobile: string): Promise<SmsMessage | undefined>;
}

/** Development gateway: one JSON line per message in a file of the data folder, readable by its owner only. */
export function createOutboxGateway(file: string): OutboxGateway {
  return {
    name: 'outbox',
    async send(message) {
      await fs.appendFile(file, JSON.stringify(message) + '\n', { mode: 0o600 });
    },
    async latest(mobile) {
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      const lines = text.split('\n');
      for (let i = lines.length - 1; i >= 0; i--) {
        if (!lines[i]) continue;
        try {
          const message = JSON.parse(lines[i]) as SmsMessage;
          if (message.mobile === mobile) return message;
        } catch {
          // a line cut short by a crash is skipped
        }
      }
      return undefined;
    },
  };
}

export const isOutbox = (gateway: SmsGateway): gateway is OutboxGateway => gateway.name === 'outbox' && 'latest' in gateway;

import type { Settings, SmsGatewayName } from '../../settings.ts';
import { createOutboxGateway } from './outbox.ts';

export interface SmsMessage {
  mobile: string;
  code: string;
  type: number;
  /** ISO time of the request. */
  time: string;
}

/** Where codes go. A gateway never logs the code. */
export interface SmsGateway {
  readonly name: SmsGatewayName;
  send(message: SmsMessage): Promise<void>;
}

const GATEWAYS: Record<SmsGatewayName, (settings: Settings) => SmsGateway> = {
  outbox: (settings) => createOutboxGateway(settings.smsOutboxPath),
};

export function createSmsGateway(settings: Settings): SmsGateway {
  return GATEWAYS[settings.smsGateway](settings);
}

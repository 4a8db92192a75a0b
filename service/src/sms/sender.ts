/** Delivers a login code to a phone. Real delivery belongs to an SMS gateway. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** The stand-in delivers nothing; in development the reply carries the code instead. */
export const silentSender: SmsSender = {
  async send() {},
};

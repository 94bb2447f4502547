// SMS gateway behind a small interface. The real adapter speaks a plain JSON
// HTTP API:
//   POST SMS_API_URL
//   Authorization: Bearer SMS_API_KEY
//   {"from": SMS_SENDER, "to": "+226XXXXXXXX", "text": "..."}
// Any 2xx answer counts as accepted.
import { setting } from "./config.ts";

export type SmsMessage = { to: string; text: string };

export interface SmsSender {
  /** Throws when the gateway did not accept the message. */
  send(message: SmsMessage): Promise<void>;
}

export function smsSender(): SmsSender {
  const url = setting("SMS_API_URL");
  const apiKey = setting("SMS_API_KEY");
  const from = setting("SMS_SENDER");
  return {
    async send(message) {
      const response = await fetch(url, {
        method: "POST",
        headers: { "Authorization": `Bearer ${apiKey}`, "Content-Type": "application/json" },
        body: JSON.stringify({ from, to: message.to, text: message.text }),
        signal: AbortSignal.timeout(10_000),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

/** "226XXXXXXXX" as stored on the profile, in the international form gateways take. */
export function internationalPhone(stored: string): string {
  return `+${stored}`;
}

export function verificationSms(storedPhone: string, code: string, minutes: number): SmsMessage {
  return {
    to: internationalPhone(storedPhone),
    text: `Kovara : votre code de vérification est ${code}. ` +
      `Il expire dans ${minutes} minutes. Ne le communiquez à personne.`,
  };
}

export function resetSms(storedPhone: string, code: string, minutes: number): SmsMessage {
  return {
    to: internationalPhone(storedPhone),
    text: `Kovara : votre code de réinitialisation du mot de passe est ${code}. ` +
      `Il expire dans ${minutes} minutes. Si vous ne l'avez pas demandé, ignorez ce message.`,
  };
}

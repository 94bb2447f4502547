// Transactional e-mail behind a small interface. The real adapter speaks a plain
// JSON HTTP API (the common shape of transactional providers):
//   POST EMAIL_API_URL
//   Authorization: Bearer EMAIL_API_KEY
//   {"from": EMAIL_FROM, "to": ["<address>"], "subject": "...", "text": "..."}
// Any 2xx answer counts as accepted. Plain-text bodies only, so nothing the
// user typed (a name) can become markup.
import { setting } from "./config.ts";

export type EmailMessage = { to: string; subject: string; text: string };

export interface EmailSender {
  /** Throws when the provider did not accept the message. */
  send(message: EmailMessage): Promise<void>;
}

export function emailSender(): EmailSender {
  const url = setting("EMAIL_API_URL");
  const apiKey = setting("EMAIL_API_KEY");
  const from = setting("EMAIL_FROM");
  return {
    async send(message) {
      const response = await fetch(url, {
        method: "POST",
        headers: { "Authorization": `Bearer ${apiKey}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          from,
          to: [message.to],
          subject: message.subject,
          text: message.text,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`e-mail provider answered ${response.status}`);
    },
  };
}

export function welcomeEmail(to: string, fullName: string): EmailMessage {
  const greeting = fullName.trim() ? `Bonjour ${fullName.trim()},` : "Bonjour,";
  return {
    to,
    subject: "Bienvenue sur Kovara",
    text: `${greeting}\n\n` +
      "Bienvenue sur Kovara ! Votre compte est créé : commandez une livraison, " +
      "un transport ou une course à Ouagadougou, et suivez-la en direct.\n\n" +
      "L'équipe Kovara",
  };
}

export function verificationEmail(to: string, code: string, minutes: number): EmailMessage {
  return {
    to,
    subject: "Votre code de vérification Kovara",
    text: `Votre code de vérification Kovara est ${code}.\n\n` +
      `Il expire dans ${minutes} minutes. Ne le communiquez à personne.`,
  };
}

export function resetEmail(to: string, code: string, minutes: number): EmailMessage {
  return {
    to,
    subject: "Réinitialisation de votre mot de passe Kovara",
    text: `Votre code de réinitialisation Kovara est ${code}.\n\n` +
      `Il expire dans ${minutes} minutes. Si vous n'avez pas demandé à changer ` +
      "votre mot de passe, ignorez ce message.",
  };
}

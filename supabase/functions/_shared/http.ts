// Answers of every function: always JSON, refusals as {"error": "<French sentence>"},
// which the app shows to the user unchanged.

export function json(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
  });
}

export function ok(body: Record<string, unknown> = {}): Response {
  return json(200, body);
}

export function fail(status: number, message: string): Response {
  return json(status, { error: message });
}

export type JsonObject = Record<string, unknown>;

/** A body no handler may pass on: the database refuses U+0000 in any text. */
export class UnusableInputError extends Error {}

function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (value !== null && typeof value === "object") {
    return Object.entries(value).some(([key, item]) => key.includes("\u0000") || holdsNul(item));
  }
  return false;
}

/**
 * The request's JSON object, or null when the body is not a JSON object.
 * Throws UnusableInputError (a French 400 through postHandler) for text
 * carrying U+0000.
 */
export async function readJsonObject(req: Request): Promise<JsonObject | null> {
  let value: unknown;
  try {
    value = await req.json();
  } catch {
    return null;
  }
  if (holdsNul(value)) throw new UnusableInputError("U+0000 in the body");
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? value as JsonObject
    : null;
}

/** Wraps a handler: only POST, and an unexpected throw becomes a French 500. */
export function postHandler(
  name: string,
  handle: (req: Request) => Promise<Response>,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== "POST") return fail(405, MESSAGES.methodNotAllowed);
    try {
      return await handle(req);
    } catch (error) {
      if (error instanceof UnusableInputError) return fail(400, MESSAGES.unusableInput);
      logError(name, "unexpected failure", error);
      return fail(500, MESSAGES.unexpected);
    }
  };
}

/**
 * Logs a failure by its message only: error objects of the database and HTTP
 * clients can carry query parameters or request headers (codes, keys).
 */
export function logError(name: string, what: string, error?: unknown): void {
  const detail = error instanceof Error ? error.message : error === undefined ? "" : String(error);
  console.error(`[${name}] ${what}${detail ? `: ${detail}` : ""}`);
}

export const MESSAGES = {
  sessionExpired: "Session expirée. Reconnectez-vous.",
  methodNotAllowed: "Méthode non autorisée.",
  unexpected: "Une erreur est survenue, réessayez plus tard.",
  codeInvalid: "Code invalide ou expiré.",
  tooManyTries: "Trop de tentatives. Demandez un nouveau code.",
  noEmail: "Ajoutez d'abord une adresse email.",
  emailAlreadyVerified: "Votre email est déjà vérifié.",
  emailSendFailed: "Envoi de l'email impossible, réessayez.",
  noPhone: "Aucun numéro de téléphone enregistré.",
  phoneAlreadyVerified: "Votre numéro est déjà vérifié.",
  smsSendFailed: "Envoi du SMS impossible, réessayez.",
  tooManyRequests: "Trop de demandes, réessayez plus tard.",
  unusableInput: "Votre saisie contient un caractère non autorisé.",
  phoneTaken: "Ce numéro est déjà utilisé par un autre compte.",
  emailTaken: "Cet email est déjà utilisé par un autre compte.",
  passwordTooShort: "Le nouveau mot de passe doit contenir au moins 6 caractères.",
  resetFailed: "Réinitialisation impossible, réessayez plus tard.",
  orderNotFound: "Commande introuvable.",
  orderAlreadyPaid: "Cette commande est déjà payée.",
  insufficientBalance: "Solde insuffisant.",
  paymentUnavailable: "Service de paiement indisponible, réessayez plus tard.",
  invalidAmount: "Montant invalide.",
  accountDisabled:
    "Ce compte a été désactivé. Contactez le support si vous pensez qu'il s'agit d'une erreur.",
  authUnavailable: "Service momentanément indisponible, réessayez plus tard.",
} as const;

/*
 * Sets up the shared contact-code handler for the e-mail channel.
 */
import { sendContactCodeHandler } from "../_shared/contactCodes.ts";

export const handler = sendContactCodeHandler("send-email-verification-otp", "email");

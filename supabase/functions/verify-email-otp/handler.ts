/*
 * Builds the endpoint that checks e-mail codes from the shared contact-code handler.
 */
import { verifyContactCodeHandler } from "../_shared/contactCodes.ts";

export const handler = verifyContactCodeHandler("verify-email-otp", "email");

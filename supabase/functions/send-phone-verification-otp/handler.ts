/*
 * Builds the endpoint that sends phone codes from the shared contact-code handler.
 */
import { sendContactCodeHandler } from "../_shared/contactCodes.ts";

export const handler = sendContactCodeHandler("send-phone-verification-otp", "phone");

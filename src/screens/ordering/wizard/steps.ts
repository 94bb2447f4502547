/** The step row of the parcel path: parcel (1), addresses (2), checkout (3). */
export const WIZARD_STEPS: readonly string[] = Object.freeze(['Colis', 'Adresses', 'Confirmation']);

// Questions of the settings screen's help block; it shows the first three.
// A no-break space before each "?", as French writes it, so the mark never wraps alone.
import type { FaqItem } from '@/data/types';

export const FAQ_ITEMS: readonly Readonly<FaqItem>[] = Object.freeze(
  [
    {
      question: 'Quels sont les délais de livraison à Ouagadougou\u00A0?',
      answer: "Une livraison express dans la ville prend en général moins d'une heure ; une livraison standard est faite dans la journée.",
    },
    {
      question: 'Quels moyens de paiement acceptez-vous\u00A0?',
      answer: 'Vous pouvez payer par Mobile Money, avec votre portefeuille Kovara ou en espèces à la livraison.',
    },
    {
      question: 'À quoi sert le code de livraison à 4 chiffres\u00A0?',
      answer: 'Communiquez ce code au livreur à la réception : il confirme que le colis a été remis à la bonne personne.',
    },
    {
      question: "Livrez-vous dans d'autres villes du Burkina Faso\u00A0?",
      answer: 'Oui, nous acheminons vos colis vers les principales villes du pays, comme Bobo-Dioulasso et Koudougou, sur devis.',
    },
    {
      question: 'Mon entreprise peut-elle recevoir des factures\u00A0?',
      answer: 'Oui : avec un compte entreprise, chaque course donne lieu à une facture au nom de votre société.',
    },
  ].map((item) => Object.freeze(item)),
);

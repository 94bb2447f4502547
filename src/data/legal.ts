// The two legal texts shown by the legal pages, built into the app.
// Form of a body: blocks separated by one empty line; a list is one item per
// line, each beginning with "• "; a paragraph that introduces a list ends with
// a colon. Headings are "<n>. <title>" and differ within one text.

export type LegalSection = { heading: string; body: string };

/**
 * A finished French line, label included, meant to be shown as it stands rather than parsed as a
 * date. Nothing derives it from the texts, so whoever edits a section has to update it by hand.
 * There is one value for two texts: a change to either moves the date of both. The privacy
 * policy's section on changes tells the reader that this date is at the bottom of the page, so
 * that sentence and the place where the date is displayed have to stay in step.
 */
export const LEGAL_LAST_UPDATED = 'Dernière mise à jour : 20 septembre 2026';

/**
 * Name and postal address as one line, inserted in three places: the first privacy section and the
 * Contact section that closes each text. It has no final full stop because its surroundings
 * differ: the first privacy section adds one after it, while the Contact sections follow it with a
 * line break. The company's short name is also written out throughout the prose, so changing this
 * constant alone does not rename the company there. It has to be declared above the two section
 * lists, since their template strings read it as soon as the module loads.
 */
const COMPANY = 'Kovara SARL, Avenue Kwame Nkrumah, secteur 4, 01 BP 1520 Ouagadougou 01, Burkina Faso';
/**
 * Closes the Contact section of both texts. It is a literal and not config.supportEmail, so a
 * build that sets its own support address through the environment leaves the legal texts
 * unchanged; a new address for these texts is entered here. The privacy section on the user's
 * rights asks people to write to the address given at the end of the policy, which makes this line
 * part of how those requests arrive, not just a courtesy.
 */
const EMAIL = 'support@kovara.bf';
/**
 * Appears in the Contact section of the terms only; the privacy policy gives the postal address
 * and the e-mail address but no telephone number. Like the e-mail address, it does not follow the
 * build settings: config.supportPhone can be overridden for a build while this text stays the
 * same. It is written in display form, with spaces between the groups, because it goes into the
 * body exactly as typed.
 */
const PHONE = '+226 25 00 00 00';

/**
 * Builds the headings from position, so the lists below hold bare titles and nobody renumbers by
 * hand: the first pair, titled 'Responsable du traitement', becomes "1. Responsable du
 * traitement". Inserting, removing or moving a section therefore shifts the number of every
 * section after it, and references written inside the prose do not follow. The number also keeps
 * headings distinct within one text even if two titles were the same. Title comes first in each
 * pair; both halves are strings, so the type checker would not notice them swapped. An empty list
 * gives an empty result.
 */
function numbered(sections: readonly (readonly [title: string, body: string])[]): readonly LegalSection[] {
  // map counts from 0, hence the + 1. Freezing takes two steps because Object.freeze acts on one
  // level only: the inner call locks each section, the outer one locks the list. As heading and
  // body are strings, nothing below that level is left to edit, so every importer can share the
  // same objects without one screen altering what another shows. A caller that needs a different
  // order or selection has to build its own array; sorting this one in place would throw. The body
  // passes through untouched, line breaks included.
  return Object.freeze(sections.map(([title, body], index) => Object.freeze({ heading: `${index + 1}. ${title}`, body })));
}

/**
 * Thirteen sections, some of which lean on their position. The rights section sends readers to the
 * address at the end, so Contact must stay last, and the section on transfers speaks of the
 * providers named above it, so it must come after them. Splitting the second body at its empty
 * line gives two blocks: an introduction ending with a colon, then a list of eight items. Contact
 * shows that a colon alone does not announce a list: the lines after it have no bullet, and their
 * single line break separates the company from the e-mail address.
 */
export const PRIVACY_SECTIONS: readonly LegalSection[] = numbered([
  [
    'Responsable du traitement',
    `Le responsable du traitement des données personnelles collectées par l'application Kovara est la société ${COMPANY}.\n\nKovara exploite une plateforme de mise en relation entre des clients qui souhaitent faire livrer des colis, des courses ou des marchandises à Ouagadougou et des chauffeurs partenaires indépendants. La présente politique explique quelles données nous collectons, pourquoi nous les utilisons, combien de temps nous les gardons et quels sont vos droits.`,
  ],
  [
    'Données collectées',
    "Selon l'usage que vous faites de l'application, nous collectons les catégories de données suivantes :\n\n• Données d'identification : nom complet, numéro de téléphone, adresse e-mail, photo de profil et, pour un compte entreprise, raison sociale.\n• Données de compte : identifiant, mot de passe chiffré, type de compte, date de création et état de vérification du téléphone et de l'e-mail.\n• Données de commande : adresses d'enlèvement et de livraison, description et photos des colis, nom et téléphone du destinataire, prix, mode de paiement et historique des courses.\n• Données de localisation : position de l'appareil lorsque vous l'autorisez, pour proposer votre adresse actuelle ; position du chauffeur partenaire pendant qu'il est en ligne, pour le suivi des courses.\n• Données de paiement : montants, références des transactions Mobile Money ou carte et solde du portefeuille ; nous ne conservons jamais les codes secrets ni les numéros complets de carte.\n• Données des chauffeurs partenaires : pièce d'identité, permis de conduire, informations sur le véhicule, photos et signatures de preuve de livraison.\n• Messages : échanges avec le chauffeur ou le client d'une commande et avec notre service client.\n• Données techniques : modèle et système de l'appareil, jeton de notification, journaux d'erreurs de l'application.",
  ],
  [
    'Finalités et bases légales',
    "Nous utilisons vos données pour les finalités suivantes :\n\n• Créer et gérer votre compte, vérifier votre téléphone ou votre e-mail (exécution du contrat).\n• Calculer le prix, créer, attribuer et suivre vos commandes, et permettre le contact entre client et chauffeur (exécution du contrat).\n• Encaisser les paiements, gérer le portefeuille et les remboursements (exécution du contrat et obligations légales comptables).\n• Vérifier l'identité des chauffeurs partenaires et prévenir la fraude (intérêt légitime et sécurité des utilisateurs).\n• Vous envoyer des notifications sur l'état de vos commandes et de vos missions (exécution du contrat ; vous pouvez les désactiver).\n• Répondre à vos demandes d'assistance (exécution du contrat).\n• Corriger les erreurs et améliorer l'application (intérêt légitime).\n\nNous n'utilisons pas vos données pour de la publicité ciblée et nous ne prenons aucune décision produisant des effets juridiques à votre égard sur le seul fondement d'un traitement automatisé. L'attribution d'une commande à un chauffeur partenaire tient compte de sa disponibilité et de sa position, mais la course reste acceptée librement par le chauffeur.",
  ],
  [
    'Durées de conservation',
    "Nous conservons vos données pendant les durées suivantes :\n\n• Données de compte : pendant toute la durée du compte, puis un an après sa clôture.\n• Données de commande et de paiement : dix ans, pour répondre aux obligations comptables et fiscales.\n• Documents d'identité des chauffeurs partenaires : pendant la durée du partenariat, puis trois ans.\n• Positions des chauffeurs : trois mois.\n• Messages et conversations d'assistance : deux ans après le dernier message.\n• Journaux techniques : six mois.\n\nÀ l'issue de ces durées, les données sont supprimées ou rendues anonymes.",
  ],
  [
    'Destinataires des données',
    "Vos données sont accessibles aux seules personnes qui en ont besoin : le personnel habilité de Kovara et, pour une commande, le chauffeur partenaire ou le client concerné. Nous faisons aussi appel aux prestataires techniques suivants, qui traitent les données pour notre compte :\n\n• Supabase : hébergement de la base de données, authentification et stockage des fichiers.\n• Mapbox : affichage des cartes et recherche d'adresses.\n• Le serveur de calcul d'itinéraires routiers utilisé pour estimer les distances.\n• YengaPay : paiement par Mobile Money ou carte bancaire.\n• Expo : acheminement des notifications sur votre téléphone.\n• Google : connexion avec un compte Google, lorsque vous la choisissez.\n• Sentry : collecte des rapports d'erreurs de l'application.\n\nCes prestataires n'utilisent vos données que pour le service rendu à Kovara. Nous ne vendons jamais vos données personnelles. Elles peuvent être communiquées aux autorités lorsque la loi l'exige. Le destinataire d'un colis reçoit, par l'intermédiaire du chauffeur, les seules informations utiles à la remise : le nom de l'expéditeur et le code de livraison.",
  ],
  [
    'Transferts hors du Burkina Faso',
    "Certains prestataires techniques hébergent les données hors du Burkina Faso, notamment dans l'Union européenne ou aux États-Unis. Ces transferts sont encadrés par des garanties contractuelles assurant un niveau de protection adapté, conformément à la loi burkinabè sur la protection des données à caractère personnel.\n\nLes données de localisation des chauffeurs et les documents d'identité ne sont transmis à aucun tiers en dehors des prestataires cités ci-dessus. Vous pouvez obtenir sur demande une description des garanties mises en place pour chaque transfert.",
  ],
  [
    'Cookies et technologies similaires',
    "L'application mobile n'utilise pas de cookies publicitaires. Elle enregistre sur votre appareil des informations nécessaires à son fonctionnement : votre session de connexion, sous forme chiffrée, le thème choisi et le fait que vous avez déjà vu l'écran d'accueil. Vous pouvez les effacer en vous déconnectant ou en supprimant les données de l'application.\n\nLes pages de paiement de notre prestataire, ouvertes dans l'application lors d'un règlement, peuvent déposer leurs propres cookies techniques, nécessaires à la sécurité de la transaction. Elles sont soumises à la politique de confidentialité de ce prestataire.",
  ],
  [
    'Sécurité des données',
    "Nous protégeons vos données par des mesures techniques et organisationnelles adaptées : échanges chiffrés, session chiffrée sur l'appareil, accès aux données limité à chaque utilisateur par des règles de sécurité de la base, codes de livraison à usage unique et accès restreint aux documents des chauffeurs. Aucune mesure n'étant infaillible, nous vous invitons à garder votre mot de passe secret et à nous signaler tout usage suspect de votre compte.\n\nEn cas de violation de données susceptible d'engendrer un risque pour vos droits, nous en informons l'autorité de contrôle et, lorsque la loi l'exige, les personnes concernées, dans les meilleurs délais.",
  ],
  [
    'Âge minimum',
    "L'application est réservée aux personnes âgées d'au moins 18 ans. Nous ne collectons pas sciemment de données concernant des mineurs. Si vous pensez qu'un mineur nous a fourni des données, contactez-nous pour que nous les supprimions.",
  ],
  [
    'Vos droits',
    "Conformément à la loi applicable, vous disposez des droits suivants sur vos données :\n\n• Droit d'accès : obtenir une copie des données qui vous concernent.\n• Droit de rectification : corriger des données inexactes ou incomplètes.\n• Droit à l'effacement : demander la suppression de vos données, sous réserve de nos obligations légales de conservation.\n• Droit d'opposition : vous opposer à certains traitements fondés sur notre intérêt légitime.\n• Droit à la limitation : demander le gel temporaire d'un traitement.\n• Droit à la portabilité : recevoir vos données dans un format courant.\n\nPour exercer ces droits, écrivez-nous à l'adresse indiquée à la fin de cette politique, en précisant votre nom et le numéro de téléphone de votre compte. Nous répondons dans un délai d'un mois.\n\nSi vous estimez que vos droits ne sont pas respectés, vous pouvez saisir la Commission de l'Informatique et des Libertés (CIL) du Burkina Faso.",
  ],
  [
    'Modifications de la politique',
    "Nous pouvons modifier cette politique pour tenir compte de l'évolution de nos services ou de la loi. La date de mise à jour figure en bas de cette page. En cas de changement important, nous vous en informons dans l'application avant son entrée en vigueur.",
  ],
  [
    'Droit applicable et juridiction',
    'La présente politique est soumise au droit burkinabè. Tout litige relatif à son application relève des tribunaux compétents de Ouagadougou, après une tentative de règlement amiable.',
  ],
  ['Contact', `Pour toute question sur vos données personnelles, contactez-nous :\n\n${COMPANY}\nE-mail : ${EMAIL}`],
]);

/**
 * Twenty-four sections, with one reference by number: the client's obligations, section 7, forbid
 * handing over objects banned by "l'article 13", which is 'Objets interdits' at its present
 * position. Adding or removing a section before that one means correcting the number in the prose,
 * as numbered() changes headings only. Amounts and time limits, such as the liability cap or the
 * refund delay, are plain words that no code reads, so a change of practice has to be written in
 * here. Contact is a single block of three lines, without an introduction. Bodies with French
 * apostrophes use double quotes to avoid escaping.
 */
export const TERMS_SECTIONS: readonly LegalSection[] = numbered([
  [
    "Objet et champ d'application",
    "Les présentes conditions générales d'utilisation (CGU) régissent l'accès à l'application Kovara et son utilisation par les clients et les chauffeurs partenaires. Elles s'appliquent à toute commande passée et à toute mission réalisée par l'intermédiaire de l'application.",
  ],
  [
    'Définitions',
    "Dans les présentes CGU, les termes suivants ont le sens indiqué :\n\n• Application : l'application mobile Kovara et les services associés.\n• Kovara : la société qui exploite l'application.\n• Client : toute personne, particulier ou entreprise, qui commande une livraison, une course ou un transport.\n• Chauffeur partenaire : le professionnel indépendant qui réalise les missions après validation de son identité.\n• Commande : la demande de service passée par un client.\n• Mission : l'exécution d'une commande par un chauffeur partenaire.\n• Portefeuille : le solde prépayé du client, utilisable pour payer ses commandes.",
  ],
  [
    'Acceptation et capacité',
    "L'utilisation de l'application suppose l'acceptation pleine et entière des présentes CGU. Vous déclarez être âgé d'au moins 18 ans et avoir la capacité juridique de contracter. Une personne qui agit pour une entreprise déclare être habilitée à l'engager.",
  ],
  [
    'Inscription',
    "L'inscription se fait avec un numéro de téléphone burkinabè, une adresse e-mail ou un compte Google. Vous vous engagez à fournir des informations exactes et à les tenir à jour. Votre mot de passe est personnel : toute action faite depuis votre compte est réputée faite par vous. Signalez-nous sans délai toute utilisation non autorisée.\n\nUn même utilisateur ne peut détenir qu'un seul compte client. Le compte de chauffeur partenaire est ouvert avec le code remis lors de la signature du contrat de partenariat ; il n'est actif qu'après la vérification des documents d'identité.",
  ],
  [
    "Rôle d'intermédiaire de Kovara",
    "Kovara met en relation des clients et des chauffeurs partenaires indépendants. Les chauffeurs partenaires ne sont pas des salariés de Kovara : ils exercent leur activité sous leur propre responsabilité. Kovara organise la plateforme, fixe les tarifs, encaisse les paiements et veille à la qualité du service.\n\nKovara ne devient à aucun moment propriétaire des biens transportés. Le contrat de transport est conclu entre le client et le chauffeur partenaire, par l'intermédiaire de l'application, aux conditions fixées par les présentes CGU.",
  ],
  [
    'Services proposés',
    "L'application permet notamment la livraison de colis dans Ouagadougou, la livraison express, les courses dans les commerces de la ville, la recherche de produits sur demande, le transport de marchandises et les livraisons groupées vers plusieurs destinataires. Certains services peuvent être limités à certaines zones ou faire l'objet d'un devis.\n\nLes délais de livraison affichés sont indicatifs : ils dépendent de la circulation, de la météo et de la disponibilité des chauffeurs partenaires. Le client suit l'avancement de sa commande en temps réel dans l'application et peut échanger avec le chauffeur par messagerie ou par appel.",
  ],
  [
    'Obligations du client',
    "En passant une commande, le client s'engage à :\n\n• Décrire le colis de façon exacte : nature, taille, poids et fragilité.\n• Indiquer des adresses précises et un destinataire joignable.\n• Préparer le colis avec un emballage adapté.\n• Être présent ou représenté à l'enlèvement.\n• Ne confier aucun objet interdit par l'article 13.\n• Payer le prix de la commande selon le mode choisi.\n• Se comporter avec respect envers les chauffeurs partenaires.",
  ],
  [
    'Obligations du chauffeur partenaire',
    "Le chauffeur partenaire s'engage à :\n\n• Fournir une pièce d'identité et un permis valides et faire vérifier son identité.\n• Disposer d'un véhicule en bon état, assuré et conforme à la réglementation.\n• Respecter le code de la route et les consignes de la commande.\n• Prendre soin des colis qui lui sont confiés, du ramassage à la remise.\n• Remettre le colis au seul destinataire, contre le code de livraison lorsqu'il est demandé.\n• Garder confidentielles les données des clients et ne les utiliser que pour la mission.\n• Signaler sans délai tout incident dans l'application.",
  ],
  [
    'Comptes entreprise',
    'Les entreprises peuvent ouvrir un compte à leur raison sociale. Elles désignent les personnes habilitées à commander et restent responsables des commandes passées depuis leur compte. Des factures sont établies à leur nom.',
  ],
  [
    'Tarifs et devis',
    "Le prix d'une livraison est calculé selon la distance routière, le service choisi et les options (livraison express, majoration de nuit). Le prix estimé est affiché avant la validation de la commande. Les courses, les recherches de produits et les transports de marchandises peuvent faire l'objet d'un devis, communiqué avant toute exécution.\n\nLe prix final peut différer du prix estimé lorsque les informations données à la commande étaient inexactes (adresse, taille ou poids du colis) ou lorsque le client demande un arrêt supplémentaire. Dans ce cas, le nouveau prix est communiqué au client avant la poursuite de la course.",
  ],
  [
    'Paiement',
    "Le paiement se fait par Mobile Money ou carte bancaire via notre prestataire de paiement, avec le portefeuille Kovara ou en espèces à la livraison lorsque ce mode est proposé. Le portefeuille se recharge depuis l'application ; son solde n'est ni productif d'intérêts ni remboursable en espèces, sauf clôture du compte.\n\nUne commande payée par Mobile Money n'est confirmée qu'après la validation du paiement par notre prestataire. Un paiement abandonné ou refusé laisse la commande en attente de paiement ; aucune somme n'est alors débitée.",
  ],
  [
    'Annulation et remboursement',
    "Le client peut annuler une commande sans frais tant qu'aucun chauffeur ne l'a prise en charge. Après l'enlèvement du colis, l'annulation n'est plus possible. Une commande payée puis annulée est remboursée sur le portefeuille ou par le moyen de paiement initial, dans un délai de sept jours.\n\nKovara peut annuler une commande qu'aucun chauffeur partenaire ne peut prendre en charge, ou dont le colis ne respecte pas les présentes CGU. Le client en est informé par notification et le prix déjà payé lui est intégralement remboursé.",
  ],
  [
    'Objets interdits',
    'Il est interdit de confier au chauffeur partenaire des armes, munitions, explosifs, stupéfiants, produits dangereux ou inflammables, animaux vivants, espèces et valeurs, objets volés ou contrefaits, et plus généralement tout objet dont le transport est interdit par la loi. Le chauffeur partenaire peut refuser un colis suspect.',
  ],
  [
    'Responsabilité sur les colis',
    "Le chauffeur partenaire est responsable du colis de son enlèvement jusqu'à sa remise. En cas de perte ou de dommage prouvé, la responsabilité est limitée à la valeur déclarée du colis, dans la limite de 100 000 FCFA, sauf faute grave. Kovara n'est pas responsable des dommages dus à un emballage insuffisant ou à une description inexacte.\n\nLe client qui constate un dommage à la réception doit le signaler avant de confirmer la livraison, ou au plus tard dans les 24 heures, photos à l'appui. La confirmation de la remise par le code de livraison vaut réception du colis en bon état apparent.",
  ],
  [
    'Assurance',
    "Les chauffeurs partenaires doivent être titulaires d'une assurance de responsabilité civile pour leur véhicule. Pour les colis de grande valeur, le client est invité à souscrire sa propre assurance.",
  ],
  [
    'Propriété intellectuelle',
    "L'application, sa marque, son logo, ses textes et ses éléments graphiques sont la propriété de Kovara. Toute reproduction ou utilisation sans autorisation écrite est interdite. L'utilisateur reçoit un droit personnel, non exclusif et non transférable d'utiliser l'application pour ses propres besoins.",
  ],
  [
    'Protection des données personnelles',
    "Kovara traite les données personnelles des utilisateurs conformément à sa politique de confidentialité, accessible depuis les paramètres de l'application.",
  ],
  [
    'Suspension et résiliation',
    "Vous pouvez fermer votre compte à tout moment en contactant le service client. Kovara peut suspendre ou fermer un compte en cas de manquement aux présentes CGU, de fraude, de comportement dangereux ou irrespectueux, après avoir, sauf urgence, invité l'utilisateur à s'expliquer.\n\nLa fermeture d'un compte ne remet pas en cause les commandes déjà passées. Le solde positif du portefeuille est remboursé au titulaire du compte, déduction faite des sommes qu'il doit encore à Kovara.",
  ],
  [
    'Réclamations',
    "Toute réclamation relative à une commande doit être adressée au service client dans les 48 heures suivant la livraison prévue, par le chat de l'application, par téléphone ou par e-mail. Nous y répondons dans un délai de sept jours.",
  ],
  [
    'Force majeure',
    "Kovara et les chauffeurs partenaires ne sont pas responsables d'un retard ou d'une inexécution dus à un cas de force majeure : intempéries, troubles à l'ordre public, fermeture des routes, coupures générales de réseau ou décision des autorités.",
  ],
  [
    'Modification des CGU',
    "Kovara peut modifier les présentes CGU. Les utilisateurs sont informés de tout changement important dans l'application. L'utilisation de l'application après l'entrée en vigueur des nouvelles conditions vaut acceptation.",
  ],
  ['Divisibilité', 'Si une clause des présentes CGU est déclarée nulle ou inapplicable, les autres clauses restent pleinement en vigueur.'],
  [
    'Droit applicable et juridiction',
    'Les présentes CGU sont soumises au droit burkinabè. À défaut de règlement amiable, tout litige relève des tribunaux compétents de Ouagadougou.',
  ],
  ['Contact', `${COMPANY}\nTéléphone : ${PHONE}\nE-mail : ${EMAIL}`],
]);

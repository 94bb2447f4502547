/*
 * Shows the shared terms sections in the common legal page layout.
 */
import { LegalDocument } from '@/components/LegalDocumentView';
import { TERMS_SECTIONS } from '@/data/legal';

export function TermsScreen() {
  return <LegalDocument title="Conditions Générales d'Utilisation" sections={TERMS_SECTIONS} />;
}

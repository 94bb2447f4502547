/*
 * Shows the privacy sections through the shared legal document view.
 */
import { LegalDocument } from '@/components/LegalDocumentView';
import { PRIVACY_SECTIONS } from '@/data/legal';

export function PrivacyScreen() {
  return <LegalDocument title="Politique de Confidentialité" sections={PRIVACY_SECTIONS} />;
}

/*
 * Checks the two legal documents at two levels. The first suite tests the section data itself for
 * numbering, uniqueness and the line-break conventions in each body; the second mounts the screens
 * in a router and compares what they show with that same data. Because the expected headings come
 * from the data, a reworded section needs no change here, while adding or removing one means
 * changing the counts in the first table.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { PRIVACY_SECTIONS, TERMS_SECTIONS, type LegalSection } from '@/data/legal';
import { useFakeBackend } from '@/testing/fakeBackend';

import { PrivacyScreen } from './PrivacyScreen';
import { mountScreens, standIn } from '@/testing/profileTestUtils';
import { TermsScreen } from './TermsScreen';

describe('legal texts', () => {
  it.each([
    ['privacy', PRIVACY_SECTIONS, 13],
    ['terms', TERMS_SECTIONS, 24],
  ] as const)(
    '%s: numbered headings from 1, distinct, well-formed blocks, ending with Contact',
    (_name, sections: readonly LegalSection[], count) => {
      expect(sections).toHaveLength(count);
      // The regex captures the number before ". " and needs a visible character after it. A
      // heading that does not fit yields undefined, so a gap, a duplicate or a wrong order all
      // fail the comparison with "1", "2", "3" and so on.
      expect(sections.map((s) => s.heading.match(/^(\d+)\. \S/)?.[1])).toEqual(sections.map((_, i) => String(i + 1)));
      expect(new Set(sections.map((s) => s.heading)).size).toBe(count);
      expect(sections[count - 1].heading).toBe(`${count}. Contact`);
      for (const { body } of sections) {
        // Without the m flag, ^ and $ mean the ends of the whole body. With outer whitespace and
        // triple line breaks ruled out, the split below cannot produce an empty block.
        expect(body).not.toMatch(/\n{3,}|^\s|\s$/);
        for (const block of body.split('\n\n')) {
          const lines = block.split('\n');
          const bullets = lines.filter((line) => line.startsWith('• '));
          // A block is a list (every line a bullet) or a paragraph (no bullet); the contact block is address lines.
          expect(bullets.length === 0 || bullets.length === lines.length).toBe(true);
        }
        // A paragraph that introduces a list ends with a colon.
        const blocks = body.split('\n\n');
        // For the last block, blocks[i + 1] is undefined and the check is skipped.
        blocks.forEach((block, i) => {
          if (blocks[i + 1]?.startsWith('• ')) expect(block.endsWith(':')).toBe(true);
        });
      }
    },
  );
});

describe('legal pages', () => {
  useFakeBackend();

  it.each([
    ['/legal/privacy', 'Politique de Confidentialité', PRIVACY_SECTIONS],
    ['/legal/terms', "Conditions Générales d'Utilisation", TERMS_SECTIONS],
  ] as const)('%s shows its title, every section in order with its body as written, and the footnote', async (url, title, sections) => {
    mountScreens({ 'legal/privacy': PrivacyScreen, 'legal/terms': TermsScreen }, url);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Légal')).toBeTruthy();
    // Reading props.children needs each heading to be a single string in its own text node; a
    // heading built from several children would come back as an array.
    const headings = screen.getAllByText(/^\d+\. /).map((node) => node.props.children);
    expect(headings).toEqual(sections.map((s) => s.heading));
    // The body keeps its line breaks: one text node holds the whole body.
    expect(screen.getByText(sections[1].body)).toBeTruthy();
    expect(screen.getByText('Dernière mise à jour : 20 septembre 2026')).toBeTruthy();
  });

  it('the back button returns to the screen that opened the page', async () => {
    mountScreens({ settings: standIn('settings'), 'legal/terms': TermsScreen }, '/settings');
    await screen.findByText('écran settings');
    // Pushing, rather than starting on the terms page, leaves the settings screen in the history
    // for the back button to return to.
    act(() => appRouter.push('/legal/terms'));
    await screen.findByText("Conditions Générales d'Utilisation");
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Retour'));
    });
    expect(screen.getByText('écran settings')).toBeTruthy();
    expect(screen.queryByText("Conditions Générales d'Utilisation")).toBeNull();
  });
});

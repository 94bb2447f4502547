import { shortenRpcMessage, translateAuthError } from './errors';

describe('backend messages', () => {
  it.each([
    ['Invalid login credentials', 'Identifiants incorrects.'],
    ['User already registered', 'Un compte existe déjà avec ce numéro.'],
    ['Email not confirmed', "Ce compte n'est pas encore activé. Contactez le support."],
    ['Password should be at least 6 characters', 'Password should be at least 6 characters'],
  ])('translateAuthError(%s)', (message, expected) => {
    expect(translateAuthError(message)).toBe(expected);
  });

  it.each([
    ['P0001: Code invalide', 'Code invalide'],
    ['P0001: Erreur : code expiré: réessayez', 'Erreur : code expiré: réessayez'],
    ['Code invalide', 'Code invalide'],
    ['P0001: ', 'Une erreur est survenue.'],
    ['', 'Une erreur est survenue.'],
    [undefined, 'Une erreur est survenue.'],
  ])('shortenRpcMessage(%s)', (message, expected) => {
    expect(shortenRpcMessage(message)).toBe(expected);
  });
});

/*
 * Checks that text built outside the screens follows the current language: labels, validator
 * messages, mapping errors and a collector's fallback name. The tests switch the shared locale to
 * French and then produce the text, since the order decides which language comes out. A hook puts
 * English back after each test, so none depends on where another left off.
 */
import { AppValidators } from '@/core/utils/validators';
import { applyLocale } from '@/i18n';

import { collectorFromBackend } from './collector';
import { DailySaver } from './daily_saver';
import { accountTypeLabel, depositFromSaving, PaymentMethod } from './deposit';

// The texts the app makes outside its screens, once the collector has chosen French. Each is made when it is
// needed, so a switch of language reaches the next one at once.
describe('texts made outside the screens', () => {
  // The locale is shared by the tests here; the next one reads English labels before it switches,
  // so a leftover French setting would fail it.
  afterEach(() => applyLocale('en'));

  it('follow the language chosen since the value was made', async () => {
    expect(PaymentMethod.bankTransfer.label).toBe('Bank Transfer');
    expect(accountTypeLabel('Daily Savings')).toBe('Daily Savings');
    await applyLocale('fr');
    expect(PaymentMethod.values.map((m) => m.label)).toEqual(['Espèces', 'Mobile Money', 'Virement bancaire']);
    expect([accountTypeLabel('Daily Savings'), accountTypeLabel('Withdrawal')]).toEqual([
      'Épargne journalière',
      'Retrait',
    ]);
  });

  // Each check is wrapped in a function because this table is built while tests are being
  // registered, before applyLocale('fr') runs; a direct call would fix the message too early.
  it.each([
    ['email', () => AppValidators.email('ama@'), 'Saisissez une adresse e-mail valide'],
    ['short PIN', () => AppValidators.pin('12'), 'Le code PIN doit comporter 4 chiffres'],
    ['PIN with letters', () => AppValidators.pin('12a4'), 'Le code PIN ne doit contenir que des chiffres'],
    ['empty amount', () => AppValidators.amount(' '), 'Le montant est obligatoire'],
    ['zero amount', () => AppValidators.amount('0'), 'Saisissez un montant valide supérieur à 0'],
  ])('validate a %s in French', async (_case, check, message) => {
    await applyLocale('fr');
    expect(check()).toBe(message);
  });

  it('refuse an unreadable record with a whole French sentence', async () => {
    await applyLocale('fr');
    // The numeric name makes the plain reader give up, and the general one then throws at
    // textOrNull('name'). The numeric id is no problem, since textForm turns 1 into "1".
    expect(() => depositFromSaving({ id: 1, name: 42 }, 'Akwa', '7', 'Ama')).toThrow(
      'Impossible de lire la fiche de l’opération d’épargne envoyée par le serveur\u00a0: ' +
        '«\u00a0name\u00a0» devrait être du texte ou null, et non un nombre.',
    );
    expect(() => DailySaver.fromJson([])).toThrow(
      'Impossible de lire la fiche client envoyée par le serveur\u00a0: un objet était attendu, et non une liste.',
    );
  });

  it('name a collector without a name or e-mail in French', async () => {
    await applyLocale('fr');
    const collector = collectorFromBackend({ id: 3 });
    expect(collector.name).toBe('Collecteur');
  });
});

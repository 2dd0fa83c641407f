// The phone's counted texts ("1 upvote", "2 upvotes") have both forms in English and German.
import { it } from 'vitest';
import { expectBothForms } from '../../ui/test-support/countedTexts';
import de from '../public/assets/i18n/de.json';
import en from '../public/assets/i18n/en.json';

it('gives every counted text of the phone both forms in both languages', () => {
  expectBothForms(en, de);
});

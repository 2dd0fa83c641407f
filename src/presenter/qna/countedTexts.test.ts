// The presenter's counted texts ("1 question", "2 questions") have both forms in English and German.
import { it } from 'vitest';
import { expectBothForms } from '../../ui/test-support/countedTexts';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';

it('gives every counted text of the presenter both forms in both languages', () => {
  expectBothForms(en, de);
});

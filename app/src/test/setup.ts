import '@testing-library/jest-dom/vitest';
import { ApiProvider } from '../data/api/api.provider';
import { i18n } from '../shared/i18n/i18n';
import { languages } from '../shared/i18n/languages';

// Writes whose answer is lost are tried again; tests need not sit through a phone's back-off.
ApiProvider.defaultRetryDelaysMs = [1, 1, 1];

// Every language's texts are here before any test, as they are once fetched in the app; a test
// may then switch languages synchronously.
await Promise.all(languages.map((language) => i18n.tables.load(language.languageCode)));

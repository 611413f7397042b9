import { catalogue } from '../app_translations.i18n';

// One language's table as a module of its own. The build writes this module as the table's data
// alone (build/catalogue_tables_plugin.ts), so the other languages' texts stay out of its file.
export default catalogue.ta_IN;

// Page tests read English texts through the page's own instance, which the running page fills only
// when it loads its language.
import { en } from '../../../../locales/en.ts';
import { registerPageCatalogue } from '../page-language.ts';

registerPageCatalogue('en', en);

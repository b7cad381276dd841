// Every catalogue and the lookup alone, to weigh the catalogues' share.
import { catalogueTable } from '../../../i18n/translate.ts';

console.log(catalogueTable);

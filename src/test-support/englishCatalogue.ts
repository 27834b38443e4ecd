/**
 * Unit tests read English texts without starting the app: the app loads each locale's table on
 * start (`loadCatalogue`), tests have English at hand from the first line.
 */
import { registerCatalogue } from '@/i18n';
import { en } from '@/i18n/locales/en';

registerCatalogue('en', en);

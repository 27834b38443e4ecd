/** The accessibility audit of every page and overlay, English, dark theme, Android and iOS modes. */
import { defineAudit } from './audit';

defineAudit('en-US', 'dark');

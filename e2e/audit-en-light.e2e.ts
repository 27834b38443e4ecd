/** The accessibility audit of every page and overlay, English, light theme, Android and iOS modes. */
import { defineAudit } from './audit';

defineAudit('en-US', 'light');

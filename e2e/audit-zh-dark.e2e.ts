/** The accessibility audit of every page and overlay, Chinese, dark theme, Android and iOS modes. */
import { defineAudit } from './audit';

defineAudit('zh-CN', 'dark');

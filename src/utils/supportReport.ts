/**
 * The support report as text: what a support desk asks first (app, phone, language, the
 * charger and its capability row, the latest diagnostics) and the latest log lines. Pure: the
 * caller gathers the facts; log lines come already masked by the logger, and no field here
 * holds an account, a password or an address.
 */
import type { MessageKey, MessageValues } from '@/i18n';
import { capabilityIndex, NETWORK_CAPABILITIES, WORK_MODE_CAPABILITIES, type CapabilityIndex } from './capabilities';

export interface SupportCharger {
  name: string;
  deviceType: string;
  individualConfig: CapabilityIndex;
  featureId: CapabilityIndex;
  modelId: CapabilityIndex;
  /** As the charger last told this phone; null when not read in this run. */
  firmwareVersion: string | null;
  hardwareVersion: string | null;
}

export interface SupportDiagnostics {
  finishedAt: Date;
  checks: { name: string; level: string; text: string }[];
  overall: string;
  suggestions: string[];
}

export interface SupportFacts {
  createdAt: Date;
  appVersion: string;
  platform: string;
  osVersion: string;
  /** The app's language and the phone's, as it reported it. */
  language: string;
  phoneLanguage: string;
  charger: SupportCharger | null;
  diagnostics: SupportDiagnostics | null;
  logLines: readonly string[];
}

export type ReportTranslate = (key: MessageKey, values?: MessageValues) => string;

function capabilityRow(table: Readonly<Record<number, readonly string[]>>, index: CapabilityIndex, t: ReportTranslate): string {
  const key = capabilityIndex(index);
  const row = key === null ? undefined : table[key];
  return `${row ? row.join(', ') : t('supportReport.unrestricted')} (${key ?? '-'})`;
}

export function buildSupportReport(facts: SupportFacts, t: ReportTranslate): string {
  const line = (key: MessageKey, value: string) => `${t(key)}: ${value}`;
  const lines = [
    t('supportReport.heading'),
    line('supportReport.created', facts.createdAt.toISOString()),
    line('supportReport.appVersion', facts.appVersion),
    line('supportReport.phone', [facts.platform, facts.osVersion].filter(Boolean).join(' ')),
    line('supportReport.language', `${facts.language} (${facts.phoneLanguage})`),
    '',
  ];

  const { charger } = facts;
  if (!charger) lines.push(line('supportReport.charger', t('supportReport.noCharger')));
  else {
    lines.push(
      line('supportReport.charger', charger.name),
      line('supportReport.model', `${charger.deviceType || '-'}${charger.hardwareVersion ? ` / ${charger.hardwareVersion}` : ''}`),
      line('supportReport.configType', String(capabilityIndex(charger.individualConfig) ?? '-')),
      line('supportReport.firmware', charger.firmwareVersion || t('supportReport.notRead')),
      line('supportReport.networks', capabilityRow(NETWORK_CAPABILITIES, charger.featureId, t)),
      line('supportReport.workModes', capabilityRow(WORK_MODE_CAPABILITIES, charger.modelId, t)),
    );
  }
  lines.push('');

  const { diagnostics } = facts;
  if (!diagnostics) lines.push(line('supportReport.diagnostics', t('supportReport.noDiagnostics')));
  else {
    lines.push(line('supportReport.diagnostics', diagnostics.finishedAt.toISOString()));
    for (const check of diagnostics.checks) lines.push(`  ${check.name}: ${check.level}, ${check.text}`);
    lines.push(`  ${diagnostics.overall}`);
    for (const suggestion of diagnostics.suggestions) lines.push(`  - ${suggestion}`);
  }
  lines.push('', `${t('supportReport.log', { count: facts.logLines.length })}:`, ...facts.logLines);
  return `${lines.join('\n')}\n`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "orven-support-2026-03-10-1530.txt", by the phone's clock. */
export function supportReportFileName(createdAt: Date): string {
  const date = `${createdAt.getFullYear()}-${two(createdAt.getMonth() + 1)}-${two(createdAt.getDate())}`;
  return `orven-support-${date}-${two(createdAt.getHours())}${two(createdAt.getMinutes())}.txt`;
}
